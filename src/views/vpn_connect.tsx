// The card that starts and stops the in-app WireGuard tunnel. It prepares the phone's tunnel
// service when it opens and follows the stages the service reports (nothing polls), asking the
// VPN screen to reload after each so its figures and badge follow the tunnel. Connecting fetches
// the customer's configuration and hands it straight to the tunnel: the card keeps no copy.
// Closing the card cancels its subscription; the tunnel itself keeps running.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { usePalette, ZType } from '../core/theme';
import { fetchVpnConfig } from '../core/vpn';
import { tunnel } from '../platform/tunnel';
import { tunnelFailureOf } from '../platform/tunnel_types';
import { ZButton } from './buttons';
import { ZCard } from './cards';
import { ZAlert } from './feedback';
import {
  canToggle,
  cardStateOf,
  isMoving,
  serverAddressOf,
  VPN_CARD_LOOKS,
  VpnCardState,
} from './vpn_status';
import { useStillOpen } from './still_open';

export * from './vpn_status';

/** The tunnel's interface name on the phone. */
export const TUNNEL_NAME = 'zarnio';
/** The identifier of the app's own tunnel component, passed on every start. */
export const TUNNEL_EXTENSION = 'ng.zarnio.sms.tunnel';

export const VPN_CARD_TEXT = {
  service: 'In-app VPN',
  needData: 'Buy data (and accept the policy) to connect.',
  cannotStart: 'VPN could not start on this phone.',
  footer: 'Change country any time. It applies within seconds, no reconnect needed.',
} as const;

/**
 * The card's words for a failed start or stop: a phone without a tunnel is told so; any other
 * code of the tunnel's, or a configuration that did not arrive, is the one connect failure.
 */
export function tunnelFailureText(e: unknown): string {
  return tunnelFailureOf(e) === 'no_tunnel_support'
    ? VPN_CARD_TEXT.cannotStart
    : failureText(e, 'tunnel');
}

export type VpnConnectCardProps = {
  /** The policy is accepted and there is data to use. */
  canConnect: boolean;
  /** Runs after every stage the tunnel reports. */
  onStageChange: () => void;
};

export function VpnConnectCard({ canConnect, onStageChange }: VpnConnectCardProps) {
  const palette = usePalette();
  const [stage, setStage] = useState('disconnected');
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const open = useStillOpen();
  const stageChange = useRef(onStageChange);
  useEffect(() => {
    stageChange.current = onStageChange;
  });

  useEffect(() => {
    let off: (() => void) | undefined;
    void (async () => {
      try {
        await tunnel.initialize(TUNNEL_NAME);
        if (!open.current) return;
        off = tunnel.onStage((next) => {
          if (open.current) setStage(next.toLowerCase());
          stageChange.current();
        });
        const now = await tunnel.currentStage();
        if (!open.current) return;
        setStage(now.toLowerCase());
        setReady(true);
      } catch {
        if (!open.current) return;
        setError(VPN_CARD_TEXT.cannotStart);
        setReady(true);
      }
    })();
    return () => off?.();
  }, [open]);

  const toggle = useCallback(async () => {
    setBusy(true);
    setError(undefined);
    try {
      if (stage !== 'connected' && !isMoving(stage)) {
        // Held only for the length of this call.
        const config = await fetchVpnConfig();
        await tunnel.start(serverAddressOf(config), config, TUNNEL_EXTENSION);
      } else {
        await tunnel.stop();
      }
    } catch (e) {
      if (open.current) setError(tunnelFailureText(e));
    } finally {
      if (open.current) setBusy(false);
    }
  }, [stage, open]);

  // Until the tunnel service is prepared the card reads "Not connected".
  const state = ready ? cardStateOf(stage) : VpnCardState.off;
  const look = VPN_CARD_LOOKS[state];
  const tappable = canToggle({ ready, busy, canConnect, stage });
  const muted = ZType.ui(palette.inkMuted, { size: 13, height: 1.45 });
  return (
    <ZCard variant="raised" testID="vpn-connect-card">
      <View style={styles.status}>
        <View
          testID="vpn-status-dot"
          style={[styles.dot, { backgroundColor: palette[look.dot] }]}
        />
        <Text
          testID="vpn-status"
          accessibilityLiveRegion="polite"
          style={[styles.flex, ZType.ui(palette.ink, { size: 15, weight: 800, height: 1.3 })]}
        >
          {look.status}
        </Text>
        <Text style={ZType.ui(palette.inkMuted, { size: 12, height: 1.3 })}>
          {VPN_CARD_TEXT.service}
        </Text>
      </View>
      <ZButton
        testID="vpn-toggle"
        label={look.label}
        icon={look.icon}
        variant={look.variant}
        size="lg"
        full
        loading={busy || !ready}
        onPress={tappable ? () => void toggle() : undefined}
      />
      {!canConnect && stage !== 'connected' ? (
        <Text testID="vpn-need-data" style={[muted, styles.gapTop]}>
          {VPN_CARD_TEXT.needData}
        </Text>
      ) : null}
      {error !== undefined ? (
        <View style={styles.gapTop}>
          <ZAlert testID="vpn-error" tone="danger" body={error} />
        </View>
      ) : null}
      <Text style={[ZType.ui(palette.inkMuted, { size: 12, height: 1.45 }), styles.gapTop]}>
        {VPN_CARD_TEXT.footer}
      </Text>
    </ZCard>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', columnGap: 10, marginBottom: 14 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  gapTop: { marginTop: 10 },
});
