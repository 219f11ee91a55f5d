// Browser build: stands in for the phone's WireGuard tunnel service, which a browser cannot run.
// It behaves like one toward the app (stages, refusals, the permission) and tells the service.
//
// A start reads the wg-quick text as a tunnel would (an [Interface] with PrivateKey and Address,
// a [Peer] with PublicKey, AllowedIPs and Endpoint); one it cannot read is refused. From the keys
// it derives, with Web Crypto's X25519, the tunnel's public key and an HMAC key from the secret
// shared with the peer, and from then on holds only those: the text and the private key are
// dropped when the start call returns. It then reports preparing, connecting and, once the
// development service's tunnel channel (/tunnel/v1) has taken its proof, connected; it tells the
// channel it is alive every 25 seconds, as a WireGuard keepalive would, and that it went down on
// stop. Setting the tab's sessionStorage entry "zarnio.tunnel.permission" to "denied" plays a
// customer who refuses the VPN permission.

import { ORIGIN } from '../core/config';
import type { TunnelFailure, TunnelService, TunnelStage, Unsubscribe } from './tunnel_types';

export const PERMISSION_SETTING = 'zarnio.tunnel.permission';

/** Refused by the tunnel service: the start never began. */
export class TunnelRefused extends Error {
  constructor(
    readonly code: TunnelFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TunnelRefused';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the configuration

export type WgQuick = {
  privateKey: string;
  address: string;
  peerPublicKey: string;
  allowedIps: string;
  endpoint: string;
};

/** A key as wg-quick writes it: 32 bytes in standard base64. */
const WG_KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/**
 * The parts of a wg-quick text a tunnel needs, or undefined when it is not one: exactly one
 * [Interface] and at least one [Peer] (the first is used), keys matched without regard to case
 * as wg-quick does, comments after "#" ignored.
 */
export function parseWgQuick(text: string): WgQuick | undefined {
  const sections: { name: string; values: Map<string, string> }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const head = /^\[(\w+)\]$/.exec(line);
    if (head) {
      sections.push({ name: head[1].toLowerCase(), values: new Map() });
      continue;
    }
    const pair = /^(\w+)\s*=\s*(.*)$/.exec(line);
    const section = sections[sections.length - 1];
    if (!pair || !section) return undefined;
    section.values.set(pair[1].toLowerCase(), pair[2].trim());
  }
  const interfaces = sections.filter((s) => s.name === 'interface');
  const peer = sections.find((s) => s.name === 'peer');
  if (interfaces.length !== 1 || !peer) return undefined;
  const local = interfaces[0].values;
  const parsed = {
    privateKey: local.get('privatekey') ?? '',
    address: local.get('address') ?? '',
    peerPublicKey: peer.values.get('publickey') ?? '',
    allowedIps: peer.values.get('allowedips') ?? '',
    endpoint: peer.values.get('endpoint') ?? '',
  };
  if (!WG_KEY.test(parsed.privateKey) || !WG_KEY.test(parsed.peerPublicKey)) return undefined;
  if (!parsed.address || !parsed.allowedIps || !/^\S+:\d{1,5}$/.test(parsed.endpoint))
    return undefined;
  return parsed;
}

// ---------------------------------------------------------------------------------------------
// Keys

// The DER header of an X25519 private key: Web Crypto takes one only in this wrapping.
const PKCS8_HEADER = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];
/** The curve's base point: X25519 of a private key with it is the public key. */
const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const toBase64 = (bytes: ArrayBuffer): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)));

type TunnelKeys = { publicKey: string; hmac: CryptoKey };

/** What the tunnel keeps of its configuration: its public key and a key that cannot be read back. */
async function tunnelKeys(privateKey: string, peerPublicKey: string): Promise<TunnelKeys> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new TunnelRefused('no_tunnel_support', 'This browser has no Web Crypto.');
  const wrapped = new Uint8Array(PKCS8_HEADER.length + 32);
  wrapped.set(PKCS8_HEADER);
  wrapped.set(fromBase64(privateKey), PKCS8_HEADER.length);
  const x25519 = { name: 'X25519' };
  let localKey: CryptoKey;
  try {
    localKey = await subtle.importKey('pkcs8', wrapped, x25519, false, ['deriveBits']);
  } finally {
    wrapped.fill(0);
  }
  const base = await subtle.importKey('raw', BASE_POINT, x25519, false, []);
  const peer = await subtle.importKey('raw', fromBase64(peerPublicKey), x25519, false, []);
  const publicKey = toBase64(
    await subtle.deriveBits({ name: 'X25519', public: base }, localKey, 256),
  );
  const shared = new Uint8Array(
    await subtle.deriveBits({ name: 'X25519', public: peer }, localKey, 256),
  );
  try {
    const hmac = await subtle.importKey('raw', shared, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    return { publicKey, hmac };
  } finally {
    shared.fill(0);
  }
}

// ---------------------------------------------------------------------------------------------
// The stand-in

export type WebTunnelOptions = {
  /** The tunnel channel of the development service. */
  channel?: string;
  /** Pause between the stages of a start or a stop. */
  stepMs?: number;
  keepaliveMs?: number;
  /** Whether the customer allows the VPN permission, asked at every start. */
  permission?: () => 'granted' | 'denied';
};

function storedPermission(): 'granted' | 'denied' {
  try {
    return globalThis.sessionStorage?.getItem(PERMISSION_SETTING) === 'denied'
      ? 'denied'
      : 'granted';
  } catch {
    return 'granted';
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWebTunnel({
  channel = `${ORIGIN}/tunnel/v1`,
  stepMs = 400,
  keepaliveMs = 25_000,
  permission = storedPermission,
}: WebTunnelOptions = {}): TunnelService {
  let stage: TunnelStage = 'disconnected';
  // Each start and stop takes a new turn; the steps of an older one give up when they see it.
  let turn = 0;
  let keys: TunnelKeys | undefined;
  let keepalive: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<(stage: TunnelStage) => void>();

  const set = (next: TunnelStage) => {
    if (next === stage) return;
    stage = next;
    for (const listener of [...listeners]) listener(next);
  };

  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${channel}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`The tunnel channel answered ${res.status}.`);
    return (await res.json()) as Record<string, unknown>;
  };

  /** One report to the channel with its proof; whether the service counts the tunnel as up. */
  const report = async (
    localKeys: TunnelKeys,
    state: 'up' | 'alive' | 'down',
  ): Promise<boolean> => {
    const { nonce } = await post('/hello', { public_key: localKeys.publicKey });
    const message = new TextEncoder().encode(`zarnio-tunnel|${state}|${String(nonce)}`);
    const proof = toBase64(await globalThis.crypto.subtle.sign('HMAC', localKeys.hmac, message));
    const answer = await post('/report', { public_key: localKeys.publicKey, state, nonce, proof });
    return answer.connected === true;
  };

  const stopKeepalive = () => {
    if (keepalive !== undefined) clearInterval(keepalive);
    keepalive = undefined;
  };

  const lost = (mine: number) => {
    if (mine !== turn) return;
    stopKeepalive();
    keys = undefined;
    set('noConnection');
  };

  const bringUp = async (mine: number, localKeys: TunnelKeys) => {
    await pause(stepMs);
    if (mine !== turn) return;
    set('connecting');
    let up = false;
    try {
      up = await report(localKeys, 'up');
    } catch {
      up = false;
    }
    if (mine !== turn) return;
    if (!up) return lost(mine);
    set('connected');
    keepalive = setInterval(() => {
      report(localKeys, 'alive').then(
        (still) => (still ? undefined : lost(mine)),
        () => undefined, // A missed keepalive is not a lost tunnel; the next one may get through.
      );
    }, keepaliveMs);
  };

  return {
    async initialize(interfaceName) {
      if (!interfaceName) throw new Error('A tunnel needs an interface name.');
      if (!globalThis.crypto?.subtle)
        throw new TunnelRefused('no_tunnel_support', 'This browser has no Web Crypto.');
    },

    onStage(listener): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async currentStage() {
      return stage;
    },

    async start(_serverAddress, wgQuickConfig) {
      const mine = ++turn;
      stopKeepalive();
      keys = undefined;
      set('preparing');
      if (permission() === 'denied') {
        set('denied');
        throw new TunnelRefused('permission_refused', 'The VPN permission was not given.');
      }
      const parsed = parseWgQuick(wgQuickConfig);
      if (!parsed) {
        set('disconnected');
        throw new TunnelRefused('config_unreadable', 'The configuration could not be read.');
      }
      let localKeys: TunnelKeys;
      try {
        localKeys = await tunnelKeys(parsed.privateKey, parsed.peerPublicKey);
      } catch {
        if (mine === turn) set('disconnected');
        throw new TunnelRefused('config_unreadable', 'The configuration could not be read.');
      }
      if (mine !== turn) return;
      keys = localKeys;
      void bringUp(mine, localKeys);
    },

    async stop() {
      const mine = ++turn;
      stopKeepalive();
      const localKeys = keys;
      keys = undefined;
      if (stage === 'disconnected') return;
      set('disconnecting');
      void (async () => {
        if (localKeys) await report(localKeys, 'down').catch(() => false);
        await pause(stepMs);
        if (mine === turn) set('disconnected');
      })();
    },
  };
}

export const tunnel: TunnelService = createWebTunnel();
