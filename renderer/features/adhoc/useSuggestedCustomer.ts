/*
 * Picks one customer to suggest for a meeting from its title and remembers the decision per scope
 * key. While a scope is open the title query may run; once the meeting is ready, the effect stores
 * the first match, or null when there are attendees, which closes the scope and disables the
 * query. The returned suggestion is read from this memory, not from the live query, so later title
 * edits leave it alone.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import type { Customer } from '../../lib/customer';
import { suggestCustomersFromTitle } from './adhoc-requests';

export interface TitleSuggestionOptions {
  advisorFirstName?: string | null;
  advisorLastName?: string | null;
  enabled?: boolean;
}

function useCustomerTitleSuggestion(title: string, { advisorFirstName, advisorLastName, enabled = true }: TitleSuggestionOptions) {
  const text = title.trim();
  const first = advisorFirstName ?? '';
  const last = advisorLastName ?? '';
  return useQuery({
    queryKey: queryKeys.customerTitleSuggestion(text, first, last),
    queryFn: () => suggestCustomersFromTitle(text, first, last),
    enabled: enabled && text !== '',
    staleTime: queryTimes.customerTitleSuggestion.staleTime,
  });
}

export interface SuggestedCustomerArgs {
  title: string;
  scopeKey: string | number | null | undefined;
  isReady: boolean;
  hasAttendees: boolean;
  advisorFirstName?: string | null;
  advisorLastName?: string | null;
}

interface Memory {
  settled: ReadonlySet<string>;
  dismissed: ReadonlySet<string>;
  suggestions: ReadonlyMap<string, Customer | null>;
}

/**
 * Updates copy these collections instead of changing them, because each hook instance starts from
 * this same object.
 */
const EMPTY: Memory = { settled: new Set(), dismissed: new Set(), suggestions: new Map() };
const NONE: Customer[] = [];

/** At most one customer suggested per scope (a calendar meeting), made once and kept for the hook's life. */
export function useSuggestedCustomer({ title, scopeKey, isReady, hasAttendees, advisorFirstName, advisorLastName }: SuggestedCustomerArgs) {
  // 42 and '42' are the same scope; null or undefined leaves nothing to decide or dismiss.
  const scope = scopeKey === null || scopeKey === undefined ? null : String(scopeKey);
  const [memory, setMemory] = useState<Memory>(EMPTY);
  const open = scope !== null && !memory.settled.has(scope) && !memory.dismissed.has(scope);
  // No title match is asked for a scope that is decided, or known to have attendees.
  const match = useCustomerTitleSuggestion(title, { advisorFirstName, advisorLastName, enabled: open && !(isReady && hasAttendees) });
  const data = match.data;

  useEffect(() => {
    if (!open || !isReady || scope === null) return;
    // Undefined data means no answer yet, as with a blank title that is not queried, so the scope
    // stays open; an empty list is an answer and settles it with null.
    if (!hasAttendees && data === undefined) return;
    const suggestion = hasAttendees ? null : (data?.[0] ?? null);
    setMemory((current) => ({
      ...current,
      settled: new Set(current.settled).add(scope),
      suggestions: new Map(current.suggestions).set(scope, suggestion),
    }));
  }, [open, isReady, hasAttendees, data, scope]);

  // Dismissing also closes a scope that has not settled yet, so an answer arriving later is not
  // stored.
  const dismiss = useCallback(() => {
    if (scope === null) return;
    setMemory((current) => {
      const suggestions = new Map(current.suggestions);
      suggestions.delete(scope);
      return { ...current, dismissed: new Set(current.dismissed).add(scope), suggestions };
    });
  }, [scope]);

  const suggestedCustomer = scope !== null && !memory.dismissed.has(scope) ? (memory.suggestions.get(scope) ?? null) : null;
  return { suggestedCustomer, candidates: data ?? NONE, dismiss };
}
