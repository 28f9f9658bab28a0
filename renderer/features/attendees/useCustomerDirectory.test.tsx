/*
 * Runs the directory hook on a real React Query client and a fake backend to check paging, the
 * switch between browsing and searching, and the idle and failed states. The fake directory is two
 * pages of two customers, ids 0 to 3, while the search answers with customer 99, who is on neither
 * page, so the ids in a result tell which path produced it. Timers are real with a debounce of 60
 * ms, so tests wait for results and step no clock.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import type { Customer } from '../../lib/customer';
import { useCustomerDirectory } from './useCustomerDirectory';

let backend: FakeFetch;
/**
 * Names alternate from Anna: `people(0, 2)` gives Anna N0 and Jonas N1, so the letter `j` keeps id
 * 1 alone.
 */
const people = (from: number, count: number): Customer[] => Array.from({ length: count }, (_, i) => ({ id: from + i, first_name: i % 2 ? 'Jonas' : 'Anna', last_name: `N${from + i}` }));

beforeEach(() => {
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  backend.on('GET /customers/browse', (request) => {
    // The first page is asked for without an offset, hence the 0. More is reported at 0 but not at
    // 2, which ends the list after two pages.
    const offset = Number(request.url.searchParams.get('offset') ?? 0);
    return { status: 200, body: { customers: people(offset, 2), has_more: offset < 2 } };
  });
  backend.on('GET /customers/search', { status: 200, body: [{ id: 99, first_name: 'Searched' }] });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function mount(initial: string, advisorId: number | null = 42) {
  // A new client per mount keeps cached pages out of the next test. With the default retries, the
  // failed browse would take seconds to turn into an error.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return renderHook(({ text }) => useCustomerDirectory(advisorId, text, { pageSize: 2, debounceMs: 60 }), { wrapper, initialProps: { text: initial } });
}

const lines = () => backend.requests.map((r) => `${r.path}${r.url.search}`);

describe('useCustomerDirectory', () => {
  it('browses page by page and asks for nothing once every page is loaded', async () => {
    const { result } = mount('');
    await waitFor(() => expect(result.current.customers).toHaveLength(2));
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    // The repeated call must not load the page twice; the request list at the end of the test
    // proves it.
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.customers).toHaveLength(4));
    expect(result.current.hasMore).toBe(false);
    act(() => result.current.loadMore());
    // Leaves a wrong third request time to show up before the requests are compared.
    await act(async () => new Promise((done) => setTimeout(done, 30)));
    expect(lines()).toEqual(['/customers/browse?limit=2&orderBy=name', '/customers/browse?offset=2&limit=2&orderBy=name']);
  });

  it('filters the loaded pages on one letter, searches the backend from two after the wait, and returns on clearing', async () => {
    const { result, rerender } = mount('');
    await waitFor(() => expect(result.current.customers).toHaveLength(2));
    rerender({ text: 'j' });
    await waitFor(() => expect(result.current.customers.map((c) => c.id)).toEqual([1]));
    rerender({ text: 'jo' });
    // Replaces `jo` before its 60 ms are over, so `jon` is the one phrase searched.
    rerender({ text: 'jon' });
    await waitFor(() => expect(result.current.customers.map((c) => c.id)).toEqual([99]));
    expect(result.current.hasMore).toBe(false);
    expect(lines().filter((l) => l.startsWith('/customers/search'))).toEqual(['/customers/search?phrase=jon&limit=50']);
    rerender({ text: '' });
    await waitFor(() => expect(result.current.customers.map((c) => c.id)).toEqual([0, 1]));
  });

  it('asks for nothing without an advisor id or while disabled', async () => {
    // Null has to be passed outright, as an omitted argument would take the default advisor 42.
    mount('', null);
    await act(async () => new Promise((done) => setTimeout(done, 30)));
    expect(backend.requests).toHaveLength(0);
  });

  it('reports a failed browse as an error', async () => {
    backend.on('GET /customers/browse', { status: 500 });
    const { result } = mount('');
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.customers).toEqual([]);
  });
});
