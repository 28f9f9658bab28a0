/*
 * Serves one customer list from two React Query queries and picks between them by the length of
 * the debounced, trimmed text. Two or more letters run the backend search and pause browsing;
 * shorter text browses page by page, and a single letter filters the loaded pages in memory. Both
 * queries need an advisor id, which also goes into their cache keys.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { queryKeys } from '../../lib/query-keys';
import { DIRECTORY_DEBOUNCE_MS, DIRECTORY_ORDER, DIRECTORY_PAGE_SIZE, filterCustomersByName, SEARCH_MIN_CHARS } from './attendee-records';
import type { Customer } from '../../lib/customer';
import { browseCustomers, searchCustomers } from './attendee-requests';
import { useDebouncedValue } from './useDebouncedValue';

export interface CustomerDirectoryOptions {
  debounceMs?: number;
  pageSize?: number;
  orderBy?: string;
  enabled?: boolean;
}

export interface CustomerDirectory {
  customers: Customer[];
  isLoading: boolean;
  isFetching: boolean;
  isError: boolean;
  hasMore: boolean;
  loadMore(): void;
}

const NONE: Customer[] = [];
const nothing = () => undefined;

/**
 * The organisation's customers: browsed page by page, searched on the backend from two
 * letters, and one letter filters the pages already loaded.
 */
export function useCustomerDirectory(
  advisorId: string | number | null | undefined,
  searchText: string,
  { debounceMs = DIRECTORY_DEBOUNCE_MS, pageSize = DIRECTORY_PAGE_SIZE, orderBy = DIRECTORY_ORDER, enabled = true }: CustomerDirectoryOptions = {},
): CustomerDirectory {
  // All choices below use this settled text. Trimming comes first, so blanks alone count as no
  // text.
  const text = useDebouncedValue(searchText, debounceMs).trim();
  const searching = text.length >= SEARCH_MIN_CHARS;
  // An id of 0 counts as known; null, undefined and the empty string switch both queries off.
  const known = advisorId !== null && advisorId !== undefined && advisorId !== '';
  const owner = known ? advisorId : '';

  // The text is part of the key, so a late answer to an earlier phrase lands in its own entry and
  // cannot replace the current results.
  const search = useQuery({
    queryKey: queryKeys.customersSearch(owner, text),
    queryFn: () => searchCustomers(text),
    enabled: enabled && known && searching,
  });

  const browse = useInfiniteQuery({
    queryKey: queryKeys.customersBrowse(owner, pageSize, orderBy),
    // Page numbers turn into offsets here: page 2 at a size of 50 starts at customer 100.
    queryFn: ({ pageParam }) => browseCustomers({ offset: pageParam * pageSize, limit: pageSize, orderBy }),
    initialPageParam: 0,
    // Pages count from 0, so the number loaded is the next page's number; undefined tells React
    // Query that the end is reached.
    getNextPageParam: (last, pages) => (last.hasMore ? pages.length : undefined),
    enabled: enabled && known && !searching,
  });

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = browse;
  const loadMore = useCallback(() => {
    // A call while a page loads joins it instead of starting it again.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const browsed = useMemo(() => {
    const all = browse.data?.pages.flatMap((page) => page.customers) ?? NONE;
    // Filters loaded pages only, so the result can be empty while `hasMore` is still true.
    return text.length === 1 ? filterCustomersByName(all, text) : all;
  }, [browse.data, text]);

  // A search is one capped list, so it never offers a further page.
  if (searching) {
    return {
      customers: search.data ?? NONE,
      isLoading: search.isLoading,
      isFetching: search.isFetching,
      isError: search.isError,
      hasMore: false,
      loadMore: nothing,
    };
  }
  // `isLoading` also covers a next page on its way, not just the first one.
  return {
    customers: browsed,
    isLoading: browse.isLoading || isFetchingNextPage,
    isFetching: browse.isFetching,
    isError: browse.isError,
    hasMore: !!hasNextPage,
    loadMore,
  };
}
