// The number orders as the screens hold them: one hook per list, under the one key table, so Home
// and the Orders tab share what they load.

import { useQuery } from '@tanstack/react-query';

import { fetchActiveOrders, fetchOrderHistory } from '../core/number_orders';
import { queryKeys } from '../core/query';

/** The orders still waiting for a code. */
export function useActiveOrders() {
  return useQuery({ queryKey: queryKeys.numbers.active, queryFn: fetchActiveOrders });
}

/** The customer's orders, newest first. */
export function useOrderHistory() {
  return useQuery({ queryKey: queryKeys.numbers.history, queryFn: fetchOrderHistory });
}
