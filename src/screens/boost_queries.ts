// The social boost page's server data: one hook per thing it loads, under the one key table.

import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '../core/query';
import { fetchOrders, fetchPlatforms, fetchServices } from './boost_flow';

export function useBoostPlatforms() {
  return useQuery({ queryKey: queryKeys.boost.platforms, queryFn: fetchPlatforms });
}

export function useBoostOrders() {
  return useQuery({ queryKey: queryKeys.boost.orders, queryFn: fetchOrders });
}

/** The services of one kind on one platform; nothing is asked until a kind is chosen. */
export function useBoostServices(platformId: string | undefined, typeId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.boost.services(platformId ?? '', typeId ?? ''),
    queryFn: () => fetchServices(platformId ?? '', typeId ?? ''),
    enabled: platformId !== undefined && typeId !== undefined,
  });
}
