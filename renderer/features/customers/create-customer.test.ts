/*
 * Checks the logic behind the form without rendering it: how a placeholder address is derived from
 * a name, which fields are refused, and how the request turns each kind of reply into a customer
 * or a CreateCustomerError. The request tests pass their own fetch, so nothing goes over the
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch } from '../../../test/kit/fake-fetch';
import { setAccessToken } from '../../lib/backend-client';
import { createCustomer, CreateCustomerError, invalidFields, isEmailAddress, placeholderEmail, PLACEHOLDER_EMAIL_DOMAIN } from './create-customer';

afterEach(() => {
  vi.useRealTimers();
  // The access token is kept in the backend client between calls, so a test that sets it must not
  // leave it behind.
  setAccessToken(null);
});

// The table covers the folding rules one by one: accents are dropped, blanks inside a name become
// one hyphen, and other signs such as the apostrophe or @ vanish. The ß and the Ø need rules of
// their own, because Unicode decomposition does not split them into a base letter and an accent.
describe('the placeholder address', () => {
  it.each([
    ['Anna', 'Berg', 'anna.berg'],
    ['Anna Maria', 'Berg', 'anna-maria.berg'],
    ['José', 'Ñúñez', 'jose.nunez'],
    ['Seán', "O'Brien", 'sean.obrien'],
    ['Jürgen', 'Groß-Straße', 'jurgen.gross-strasse'],
    ['  Lars ', ' Ørsted ', 'lars.orsted'],
    ['Zoë', 'van  der   Berg', 'zoe.van-der-berg'],
    ['Anna', 'Berg@home', 'anna.berghome'],
  ])('for %j %j begins %j and passes the form’s own check', (first, last, local) => {
    const address = placeholderEmail(first, last);
    expect(address).toBe(`${local}@${PLACEHOLDER_EMAIL_DOMAIN}`);
    // The form must accept its own placeholder.
    expect(isEmailAddress(address)).toBe(true);
  });

  it('keeps names without Latin letters apart instead of folding them into one address', () => {
    // The last names are equal, so the difference has to come from the first names.
    const a = placeholderEmail('李', '王');
    const b = placeholderEmail('张', '王');
    expect(a).not.toBe(b);
    expect(isEmailAddress(a)).toBe(true);
    // The part before the @ must still be plain ASCII, even though neither name offers a Latin
    // letter.
    expect(a).toMatch(/^[a-z0-9.-]+@/);
  });
});

describe('the form’s checks', () => {
  it.each([
    ['Anna', 'Berg', '', []],
    ['', 'Berg', '', ['first_name']],
    [' ', '', 'a@b.se', ['first_name', 'last_name']],
    ['Anna', 'Berg', 'anna berg@x.se', ['email']],
    ['Anna', 'Berg', 'anna@localhost', ['email']],
    ['Anna', 'Berg', 'anna@@x.se', ['email']],
    ['Anna', 'Berg', 'anna@x.se', []],
  ])('%j %j %j marks %j', (first, last, email, marks) => {
    // The order counts as well: first name, last name, e-mail. An empty address is valid, since it
    // is optional.
    expect(invalidFields(first, last, email)).toEqual(marks);
  });
});

describe('createCustomer', () => {
  const body = { first_name: 'Anna', last_name: 'Berg', email: 'anna@berg.se' };

  it('posts the body with the session token and gives the new customer', async () => {
    const backend = createFakeFetch({ 'POST /customer': { status: 201, body: { id: 5, ...body } } });
    setAccessToken('token-1');
    await expect(createCustomer(body, { fetch: backend.fetch })).resolves.toEqual({ id: 5, ...body });
    const [sent] = backend.requests;
    expect(sent.url.href).toBe('https://backend.test/api/customer');
    // Compared as a whole, so an added or missing header fails the test.
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-1', 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent.body).toEqual(body);
  });

  // The backend's text is used only from the error field; other failures give a general message
  // with the status. A 201 without an id is refused too, and a network error has no status because
  // no reply came.
  it.each([
    [{ status: 409, body: { error: 'A customer with this e-mail address already exists' } }, 'A customer with this e-mail address already exists', 409],
    [{ status: 500, text: '<html>oops</html>' }, 'Failed to create customer (HTTP 500).', 500],
    [{ status: 400, body: { message: 'no error field' } }, 'Failed to create customer (HTTP 400).', 400],
    [{ status: 201, body: { first_name: 'Anna' } }, 'Invalid response from server', 201],
    ['network-error' as const, 'Network error. Please check your connection and try again.', undefined],
  ])('turns %j into %j', async (reply, message, status) => {
    const backend = createFakeFetch({ 'POST /customer': reply });
    // The rejection is turned into a value; had the call succeeded, the customer would fail the
    // class check below.
    const error = await createCustomer(body, { fetch: backend.fetch }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CreateCustomerError);
    expect(error).toMatchObject({ name: 'CreateCustomerError', message });
    expect((error as CreateCustomerError).status).toBe(status);
  });

  it('gives up after 20 s without an answer', async () => {
    // Set before the call, so that its time limit starts on the fake clock.
    vi.useFakeTimers();
    // Settles only when the caller's signal aborts, so the test also shows that the time limit
    // really cancels the request.
    const never: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // The catch is attached at once, otherwise the rejection while the clock advances would count
    // as unhandled.
    const pending = createCustomer(body, { fetch: never }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so that false means still waiting and not merely not
    // yet reported.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ name: 'CreateCustomerError', message: 'The request timed out. Please try again.' });
    expect((error as CreateCustomerError).status).toBeUndefined();
  });
});
