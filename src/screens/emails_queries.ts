// The inbox page's server data: one hook per thing it loads, under the one key table.

import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '../core/query';
import { fetchApps, fetchInboxes, fetchServers } from './emails_flow';

export function useInboxServers() {
  return useQuery({ queryKey: queryKeys.emails.servers, queryFn: fetchServers });
}

export function useInboxes() {
  return useQuery({ queryKey: queryKeys.emails.orders, queryFn: fetchInboxes });
}

/** The apps one inbox server offers; nothing is asked until there is a server. */
export function useInboxApps(serverId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.emails.services(serverId ?? ''),
    queryFn: () => fetchApps(serverId ?? ''),
    enabled: serverId !== undefined,
  });
}
