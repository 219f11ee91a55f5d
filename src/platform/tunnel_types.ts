// The one interface both builds of the WireGuard tunnel service are typed against: initialise with
// an interface name, the current stage and the stage reports, start with a server address and a
// wg-quick configuration, stop. A start or stop completes when the request is accepted; the stages
// it leads to arrive as reports.

/** Every stage the tunnel service reports, by its own name. */
export const TUNNEL_STAGES = [
  'connected',
  'connecting',
  'disconnecting',
  'disconnected',
  'waitingConnection',
  'authenticating',
  'reconnect',
  'noConnection',
  'preparing',
  'denied',
  'exiting',
] as const;
export type TunnelStage = (typeof TUNNEL_STAGES)[number];

/**
 * Why a start, a stop or the preparation failed, as both builds report it (the error's `code`):
 * the permission refused, no tunnel on this phone, a configuration that cannot be read, the
 * server's name not found, the tunnel refused by the backend. Never with configuration text.
 */
export const TUNNEL_FAILURES = [
  'permission_refused',
  'no_tunnel_support',
  'config_unreadable',
  'name_lookup_failed',
  'backend_refused',
] as const;
export type TunnelFailure = (typeof TUNNEL_FAILURES)[number];

/** The failure's code, when the tunnel service gave one of ours. */
export function tunnelFailureOf(e: unknown): TunnelFailure | undefined {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return TUNNEL_FAILURES.find((known) => known === code);
}

/** Stops a listener. */
export type Unsubscribe = () => void;

export interface TunnelService {
  /** Prepares the service for the tunnel named `interfaceName`; fails when the phone cannot provide one. */
  initialize(interfaceName: string): Promise<void>;
  /** One report per change of stage, until unsubscribed. */
  onStage(listener: (stage: TunnelStage) => void): Unsubscribe;
  currentStage(): Promise<TunnelStage>;
  /**
   * Starts the tunnel. The configuration (with its private key) is used for this start only and
   * never kept, logged or reported. Fails when the start is refused: the VPN permission not given,
   * a configuration that cannot be read.
   */
  start(serverAddress: string, wgQuickConfig: string, extensionId: string): Promise<void>;
  stop(): Promise<void>;
}

/** A stage name from the native side, when it is one of ours. */
export function tunnelStageOf(name: unknown): TunnelStage | undefined {
  return TUNNEL_STAGES.find((stage) => stage === name);
}
