// The connect card's rules as tables: which of its three states a tunnel stage puts it in, what
// each state shows, where the server address comes from, and when its button takes a tap.

import type { ZColorRole } from '../core/theme';
import type { ZBtnVariant } from './buttons';
import type { LucideName } from './lucide';

export const VpnCardState = { connected: 'connected', moving: 'moving', off: 'off' } as const;
export type VpnCardState = (typeof VpnCardState)[keyof typeof VpnCardState];

/** Stages (in lower case) on the way up; every stage not listed here or as connected is off. */
const MOVING_STAGES: ReadonlySet<string> = new Set([
  'connecting',
  'preparing',
  'authenticating',
  'reconnect',
  'waitingconnection',
]);

/** The card's state for a stage name as the card keeps it, in lower case. */
export function cardStateOf(stage: string): VpnCardState {
  if (stage === 'connected') return VpnCardState.connected;
  return MOVING_STAGES.has(stage) ? VpnCardState.moving : VpnCardState.off;
}

export const isMoving = (stage: string): boolean => cardStateOf(stage) === VpnCardState.moving;

export type VpnCardLook = Readonly<{
  status: string;
  dot: ZColorRole;
  label: string;
  icon: LucideName;
  variant: ZBtnVariant;
}>;

export const VPN_CARD_LOOKS: Record<VpnCardState, VpnCardLook> = {
  connected: {
    status: 'Connected',
    dot: 'lime',
    label: 'Disconnect',
    icon: 'x',
    variant: 'secondary',
  },
  moving: {
    status: 'Connecting\u2026',
    dot: 'warnText',
    label: 'Disconnect',
    icon: 'x',
    variant: 'secondary',
  },
  off: {
    status: 'Not connected',
    dot: 'inkMuted',
    label: 'Connect',
    icon: 'shield',
    variant: 'primary',
  },
};

const ENDPOINT = /Endpoint\s*=\s*(\S+)/;

/** The server address a configuration names: its first Endpoint line's value, or the empty text. */
export function serverAddressOf(config: string): string {
  return ENDPOINT.exec(config)?.[1] ?? '';
}

/**
 * Whether the button takes a tap: once the tunnel service is prepared and nothing is under way,
 * when the customer may connect, and always to stop a connected tunnel.
 */
export function canToggle(card: {
  ready: boolean;
  busy: boolean;
  canConnect: boolean;
  stage: string;
}): boolean {
  return card.ready && !card.busy && (card.canConnect || card.stage === 'connected');
}
