/*
 * Lists, searches, suggests and creates customers, and tracks whether they have agreed to be
 * recorded. The handlers work on ctx.state.customers and pass records through customerView before
 * they leave, while the consent handlers answer with the consent fields alone. A new customer
 * starts with a pending consent record, which turns to given either by being read often enough or
 * by its token being accepted. Handlers that write to the state call ctx.changed() afterwards.
 */
import { type ApiContext, type ApiRoute, Reply, bodyRecord, isoNow, text, wholeNumber } from './context';
import { HttpError, route } from './http';
import { customerView } from './meeting-views';
import { type CustomerRecord, consentToken, nextId } from './store';

// The organisation's customers and their recording consent.

const MAX_LIMIT = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Reads of a pending consent record after which the stand-in's customer has consented. */
export const CONSENT_AFTER_READS = 3;

const fullName = (c: CustomerRecord) => `${c.first_name} ${c.last_name}`.trim();
/**
 * Equal names fall back to the id, so the order is fixed and pages do not overlap or skip
 * customers.
 */
const byName = (a: CustomerRecord, b: CustomerRecord) => fullName(a).localeCompare(fullName(b)) || a.id - b.id;

/**
 * Keeps the limit between 1 and 100: 500 becomes 100, and a missing or unreadable limit becomes
 * the fallback of 50.
 */
function limitOf(ctx: ApiContext, fallback = 50): number {
  return Math.min(MAX_LIMIT, Math.max(1, wholeNumber(ctx.query.limit) ?? fallback));
}

function browse(ctx: ApiContext) {
  const offset = wholeNumber(ctx.query.offset) ?? 0;
  const limit = limitOf(ctx);
  const orderBy = ctx.query.orderBy ?? 'name';
  // Sorts a copy, because sort() works in place and would reorder the stored customers.
  const all = [...ctx.state.customers].sort(orderBy === 'name' ? byName : (a, b) => a.id - b.id);
  const page = all.slice(offset, offset + limit);
  // Uses the real page length: with 12 customers and a limit of 5, offset 5 gives 10 < 12, so more
  // follow, and offset 10 gives 12 < 12, so none do.
  const hasMore = offset + page.length < all.length;
  return { customers: page.map(customerView), has_more: hasMore, hasMore };
}

function search(ctx: ApiContext) {
  const phrase = text(ctx.query.phrase).toLowerCase();
  if (phrase.length < 2) return [];
  // Name and address are searched as one text, so a phrase may run from the first name into the
  // last.
  const hits = ctx.state.customers.filter((c) => `${fullName(c)} ${c.email}`.toLowerCase().includes(phrase));
  return hits.sort(byName).slice(0, limitOf(ctx)).map(customerView);
}

/** Customers whose first or last name stands as a word in a meeting title; the advisor's own names do not count. */
function suggestFromTitle(ctx: ApiContext) {
  const own = new Set([ctx.query.advisor_first_name, ctx.query.advisor_last_name].map((n) => text(n).toLowerCase()).filter(Boolean));
  // Splits on whatever is not a letter or digit in any script, so dashes and accents do no harm.
  // "Alex and Jonas – Keller review" with own name Alex leaves and, jonas, keller, review; a
  // customer named Jonas Keller then scores 2.
  const words = new Set(text(ctx.query.title).toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1 && !own.has(w)));
  const score = (c: CustomerRecord) => [c.first_name, c.last_name].filter((n) => words.has(n.toLowerCase())).length;
  return ctx.state.customers
    .map((c) => ({ c, s: score(c) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || byName(a.c, b.c))
    .map((x) => customerView(x.c));
}

function createCustomer(ctx: ApiContext) {
  const body = bodyRecord(ctx);
  const first = text(body.first_name);
  const last = text(body.last_name);
  const email = text(body.email).toLowerCase();
  if (!first || !last) throw new HttpError(400, 'invalid_request', 'First and last name are required');
  if (!EMAIL.test(email)) throw new HttpError(400, 'invalid_request', 'A valid e-mail address is required');
  // The new address is already in lower case; stored ones are lowered here as well, so case cannot
  // hide a duplicate.
  if (ctx.state.customers.some((c) => c.email.toLowerCase() === email)) {
    throw new HttpError(409, 'duplicate_email', 'A customer with this e-mail address already exists');
  }
  const customer: CustomerRecord = {
    id: nextId(ctx.state),
    first_name: first,
    last_name: last,
    email,
    created_at: isoNow(ctx),
    consent: { consent_token: consentToken(), consent_given_at: null, reads: 0 },
  };
  ctx.state.customers.push(customer);
  ctx.changed();
  return new Reply(201, customerView(customer));
}

function customerOr404(ctx: ApiContext, raw: string): CustomerRecord {
  const customer = ctx.state.customers.find((c) => String(c.id) === raw);
  if (!customer) throw new HttpError(404, 'not_found', 'No such customer');
  return customer;
}

/** A pending record turns to given after a few reads, as if the customer had opened the link. */
function consent(ctx: ApiContext, params: Record<string, string>) {
  const record = customerOr404(ctx, params.id).consent;
  if (!record) throw new HttpError(404, 'not_found', 'No consent record');
  // Once consent is given, further reads change nothing and its time stays put. The read that
  // reaches the threshold already returns the time.
  if (!record.consent_given_at) {
    record.reads += 1;
    if (record.reads >= CONSENT_AFTER_READS) record.consent_given_at = isoNow(ctx);
    ctx.changed();
  }
  // A pending consent is reported as an empty text, not null.
  return { consent_given_at: record.consent_given_at ?? '', consent_token: record.consent_token };
}

function acceptConsent(ctx: ApiContext) {
  const token = text(bodyRecord(ctx).consent_token);
  // Without the check for an empty token the search would run with a value no caller meant as a
  // token.
  const customer = token ? ctx.state.customers.find((c) => c.consent?.consent_token === token) : undefined;
  if (!customer?.consent) throw new HttpError(404, 'not_found', 'No consent record for this token');
  // Accepting twice keeps the first time.
  customer.consent.consent_given_at ??= isoNow(ctx);
  ctx.changed();
  return { success: true, consent_given_at: customer.consent.consent_given_at };
}

export const customerRoutes: ApiRoute[] = [
  route('GET', '/customers/browse', browse),
  route('GET', '/customers/search', search),
  route('GET', '/customers/suggest-from-title', suggestFromTitle),
  route('POST', '/customer', createCustomer),
  route('GET', '/customers/:id/consent', consent),
  route('POST', '/customer-consent/accept', acceptConsent),
];
