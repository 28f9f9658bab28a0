import { QueryClient } from '@tanstack/react-query';
import { queryTimes } from './query-keys';

/** The page's data cache: fresh for a minute by default, every other default the library's own. */
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { staleTime: queryTimes.default.staleTime } } });
}
