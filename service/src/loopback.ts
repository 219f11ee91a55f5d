// What counts as "this machine": the loopback addresses a connection can come from, the names a
// request's Host header may give for them, and the addresses the service may listen on without
// being reachable from elsewhere.

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A connection from this machine (the socket's own address, never a header). */
export const isLoopbackPeer = (address: string | undefined): boolean =>
  LOOPBACK_PEERS.has(address ?? '');

/** An address or name that only this machine reaches: localhost, 127.0.0.0/8, ::1. */
export function isLoopbackName(name: string): boolean {
  const bare = name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = /^(?:::ffff:)?127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(bare);
  return Boolean(v4 && v4.slice(1).every((part) => Number(part) <= 255));
}

/**
 * A Host header that names this machine ("127.0.0.1:4000", "localhost", "[::1]:4000"). A page
 * on a rebound name, or a reverse proxy passing on the name it was reached at, gives another.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host.trim());
  return Boolean(m && isLoopbackName(m[1]));
}
