// The customer's VPN: the policy, the data left and used, the exit country, the WireGuard
// configuration and the tunnel's life as the development tunnel channel reports it.
//
// Data is counted in whole kilobytes (1 MB = 1024 KB) and never expires; it runs out only by use.
// While the tunnel is up it uses data at a steady rate on the service clock. Use is brought up to
// date whenever the record is read or changed, up to the moment the tunnel was last heard from
// (plus the grace a WireGuard peer gets before it counts as gone), so a tunnel whose phone went
// quiet stops costing data. When the data runs out the service ends the tunnel.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { DB } from '../db_handle';
import { HttpError, Validation } from '../errors';
import type { Ledger } from '../ledger';
import type { Kobo } from '../money';
import { DEFAULT_EXIT, exitCountry, EXIT_COUNTRIES } from './countries';
import { generateWgKeyPair, isWgKey, proofMessage, ServerKey } from './keys';
import type { VpnRecord } from './wire';

export const VPN_TABLES = {
  schema: `
CREATE TABLE IF NOT EXISTS vpn_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  policy_accepted_at INTEGER,
  balance_kb INTEGER NOT NULL DEFAULT 0 CHECK (balance_kb >= 0),
  used_kb INTEGER NOT NULL DEFAULT 0 CHECK (used_kb >= 0),
  country TEXT NOT NULL,
  -- The public half of the key in the customer's latest configuration, and the exit whose
  -- server key that configuration names. The private half is never stored.
  public_key TEXT UNIQUE,
  key_exit TEXT,
  connected_at INTEGER,
  accounted_at INTEGER,
  last_seen_at INTEGER
);

CREATE TABLE IF NOT EXISTS vpn_purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mb INTEGER NOT NULL CHECK (mb > 0),
  price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
  hold_id INTEGER NOT NULL REFERENCES holds(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vpn_purchases_user ON vpn_purchases(user_id, id);
`,
  names: ['vpn_purchases', 'vpn_accounts'],
} as const;

export interface Bundle {
  label: string;
  mb: number;
  priceKobo: Kobo;
}

export const BUNDLES: readonly Bundle[] = Object.freeze([
  { label: '500 MB', mb: 500, priceKobo: 45_000 },
  { label: '1 GB', mb: 1024, priceKobo: 80_000 },
  { label: '3 GB', mb: 3072, priceKobo: 200_000 },
  { label: '10 GB', mb: 10_240, priceKobo: 550_000 },
]);

export const KB_PER_MB = 1024;

export const TUNNEL_TIMING = {
  /** Data a connected tunnel uses: 250 KB a second (about 2 Mbit/s), 4 ms of service time per KB. */
  msPerKb: 4,
  /** A tunnel not heard from for this long counts as gone (WireGuard drops a silent peer's keys after 180 s). */
  silentMs: 180_000,
  /** How long a challenge for a tunnel report stays good. */
  challengeMs: 60_000,
} as const;

export const VPN_TEXT = {
  acceptFirst: 'Accept the VPN policy first.',
  mustAgree: 'Tick the box to accept the VPN policy.',
  noData: 'Buy data to connect.',
  noBundle: 'That bundle is not on sale.',
  noCountry: 'We do not have that exit country.',
} as const;

interface Row {
  user_id: number;
  policy_accepted_at: number | null;
  balance_kb: number;
  used_kb: number;
  country: string;
  public_key: string | null;
  key_exit: string | null;
  connected_at: number | null;
  accounted_at: number | null;
  last_seen_at: number | null;
}

export type TunnelReport = 'up' | 'alive' | 'down';

/** Megabytes with one decimal, rounded down: the record never shows more data than is left. */
const mbOf = (kb: number): number => Math.floor((kb / KB_PER_MB) * 10) / 10;

export class VpnAccounts {
  /** One key per exit server, made when the exit is first used and kept for the process. */
  private readonly serverKeys = new Map<string, ServerKey>();
  /** Open challenges by tunnel key: one at a time, used once. */
  private readonly challenges = new Map<string, { nonce: string; until: number }>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly website: string,
  ) {}

  /** After a data reset: no tunnel is waiting for its challenge any more. */
  reset(): void {
    this.challenges.clear();
  }

  /** The customer's record as the app reads it. */
  record(userId: number): VpnRecord {
    const row = this.settled(userId);
    const country = exitCountry(row.country);
    return {
      policy_accepted: row.policy_accepted_at !== null,
      active: row.balance_kb > 0,
      connected: row.connected_at !== null,
      balance_mb: mbOf(row.balance_kb),
      used_mb: mbOf(row.used_kb),
      country: row.country,
      country_name: country?.name ?? row.country,
      countries: [...EXIT_COUNTRIES],
      bundles: BUNDLES.map((b) => ({ label: b.label, price: b.priceKobo / 100, mb: b.mb })),
      policy_url: `${this.website.replace(/\/+$/, '')}/vpn/policy`,
    };
  }

  acceptPolicy(userId: number, agree: unknown): void {
    if (agree !== true) new Validation().add('agree', VPN_TEXT.mustAgree).throwIfAny();
    this.ledger.atomically(() => {
      this.settled(userId);
      this.db
        .prepare(
          'UPDATE vpn_accounts SET policy_accepted_at = COALESCE(policy_accepted_at, ?) WHERE user_id = ?',
        )
        .run(this.clock.now(), userId);
    });
  }

  /** The bundle of `mb` megabytes, as the app sends it back (a number or a numeric text). */
  bundle(mb: unknown): Bundle {
    const size = typeof mb === 'string' && /^\s*\d{1,7}\s*$/.test(mb) ? Number(mb) : mb;
    const found = BUNDLES.find((b) => b.mb === size);
    if (!found) new Validation().add('mb', VPN_TEXT.noBundle).throwIfAny();
    return found!;
  }

  /** Charges the wallet for a bundle and adds its data, all in one transaction. */
  buy(userId: number, bundle: Bundle): { balanceKobo: Kobo } {
    return this.ledger.atomically(() => {
      const row = this.settled(userId);
      if (row.policy_accepted_at === null) throw new HttpError(422, VPN_TEXT.acceptFirst);
      const holdId = this.ledger.hold(userId, bundle.priceKobo, `VPN data ${bundle.label}`);
      this.ledger.charge(holdId, `VPN data ${bundle.label}`);
      this.db
        .prepare('UPDATE vpn_accounts SET balance_kb = balance_kb + ? WHERE user_id = ?')
        .run(bundle.mb * KB_PER_MB, userId);
      this.db
        .prepare(
          'INSERT INTO vpn_purchases (user_id, mb, price_kobo, hold_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, bundle.mb, bundle.priceKobo, holdId, this.clock.now());
      return { balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  setCountry(userId: number, id: unknown): void {
    this.ledger.atomically(() => {
      const row = this.settled(userId);
      if (row.policy_accepted_at === null) throw new HttpError(422, VPN_TEXT.acceptFirst);
      const country = exitCountry(typeof id === 'string' ? id.trim() : undefined);
      if (!country) new Validation().add('country', VPN_TEXT.noCountry).throwIfAny();
      // A running tunnel keeps its key; its traffic leaves from the new exit from now on.
      this.db
        .prepare('UPDATE vpn_accounts SET country = ? WHERE user_id = ?')
        .run(country!.id, userId);
    });
  }

  /**
   * A new WireGuard configuration in the wg-quick format, with a key pair made for this request.
   * Only the public half is kept; a tunnel still up on the customer's old key is ended.
   */
  config(userId: number): string {
    return this.ledger.atomically(() => {
      const row = this.settled(userId);
      if (row.policy_accepted_at === null) throw new HttpError(422, VPN_TEXT.acceptFirst);
      if (row.balance_kb <= 0) throw new HttpError(422, VPN_TEXT.noData);
      const keys = generateWgKeyPair();
      this.db
        .prepare(
          'UPDATE vpn_accounts SET public_key = ?, key_exit = ?, connected_at = NULL, accounted_at = NULL, last_seen_at = NULL WHERE user_id = ?',
        )
        .run(keys.publicKey, row.country, userId);
      return [
        '[Interface]',
        `PrivateKey = ${keys.privateKey}`,
        `Address = ${tunnelAddress(userId)}`,
        'DNS = 10.66.0.1',
        '',
        '[Peer]',
        `PublicKey = ${this.serverKey(row.country).publicKey}`,
        'AllowedIPs = 0.0.0.0/0, ::/0',
        `Endpoint = ${endpointOf(row.country)}`,
        'PersistentKeepalive = 25',
        '',
      ].join('\n');
    });
  }

  // -------------------------------------------------------------------------------------------
  // The tunnel channel

  /** A one-time challenge for the tunnel known by `publicKey`; undefined for a key nobody holds. */
  challenge(publicKey: unknown): string | undefined {
    if (!isWgKey(publicKey) || !this.byKey(publicKey)) return undefined;
    const nonce = randomBytes(18).toString('base64url');
    this.challenges.set(publicKey, {
      nonce,
      until: this.clock.now() + TUNNEL_TIMING.challengeMs,
    });
    return nonce;
  }

  /**
   * Applies a tunnel's report once it has proved its key for the challenge it was given.
   * Answers whether the service now counts the tunnel as connected; undefined when the proof,
   * the challenge or the key does not hold.
   */
  report(
    publicKey: unknown,
    state: TunnelReport,
    nonce: unknown,
    proof: unknown,
  ): { connected: boolean } | undefined {
    if (!isWgKey(publicKey)) return undefined;
    const open = this.challenges.get(publicKey);
    if (!open || typeof nonce !== 'string' || open.nonce !== nonce) return undefined;
    this.challenges.delete(publicKey);
    if (open.until < this.clock.now()) return undefined;
    return this.ledger.atomically(() => {
      const found = this.byKey(publicKey);
      if (!found?.key_exit) return undefined;
      if (!this.serverKey(found.key_exit).verify(publicKey, proofMessage(state, nonce), proof))
        return undefined;
      const row = this.settled(found.user_id);
      const now = this.clock.now();
      if (state === 'down') {
        this.setTunnel(row.user_id, null, null, null);
      } else if (row.connected_at !== null) {
        this.db
          .prepare('UPDATE vpn_accounts SET last_seen_at = ? WHERE user_id = ?')
          .run(now, row.user_id);
      } else if (state === 'up' && row.balance_kb > 0 && row.policy_accepted_at !== null) {
        this.setTunnel(row.user_id, now, now, now);
      }
      return { connected: this.settled(row.user_id).connected_at !== null };
    });
  }

  /** Test controls: put a customer's VPN in a given state. */
  setForTest(
    userId: number,
    fields: { balanceMb?: number; usedMb?: number; policyAccepted?: boolean },
  ): void {
    this.ledger.atomically(() => {
      this.settled(userId);
      const set = (column: string, value: number | null) =>
        this.db
          .prepare(`UPDATE vpn_accounts SET ${column} = ? WHERE user_id = ?`)
          .run(value, userId);
      if (fields.balanceMb !== undefined)
        set('balance_kb', Math.round(fields.balanceMb * KB_PER_MB));
      if (fields.usedMb !== undefined) set('used_kb', Math.round(fields.usedMb * KB_PER_MB));
      if (fields.policyAccepted !== undefined)
        set('policy_accepted_at', fields.policyAccepted ? this.clock.now() : null);
    });
  }

  // -------------------------------------------------------------------------------------------

  private serverKey(exit: string): ServerKey {
    let key = this.serverKeys.get(exit);
    if (!key) {
      key = new ServerKey();
      this.serverKeys.set(exit, key);
    }
    return key;
  }

  private byKey(publicKey: string): Row | undefined {
    return this.db.prepare('SELECT * FROM vpn_accounts WHERE public_key = ?').get(publicKey) as
      Row | undefined;
  }

  private setTunnel(
    userId: number,
    connectedAt: number | null,
    accountedAt: number | null,
    lastSeenAt: number | null,
  ): void {
    this.db
      .prepare(
        'UPDATE vpn_accounts SET connected_at = ?, accounted_at = ?, last_seen_at = ? WHERE user_id = ?',
      )
      .run(connectedAt, accountedAt, lastSeenAt, userId);
  }

  /** The customer's row (made on first use), with data use counted up to now. */
  private settled(userId: number): Row {
    return this.ledger.atomically(() => {
      this.db
        .prepare('INSERT OR IGNORE INTO vpn_accounts (user_id, country) VALUES (?, ?)')
        .run(userId, DEFAULT_EXIT);
      const row = this.db
        .prepare('SELECT * FROM vpn_accounts WHERE user_id = ?')
        .get(userId) as Row;
      if (row.connected_at === null || row.accounted_at === null || row.last_seen_at === null)
        return row;
      const now = this.clock.now();
      const heardUntil = row.last_seen_at + TUNNEL_TIMING.silentMs;
      const until = Math.min(now, heardUntil);
      const dueKb = Math.max(0, Math.floor((until - row.accounted_at) / TUNNEL_TIMING.msPerKb));
      const usedKb = Math.min(dueKb, row.balance_kb);
      const emptied = row.balance_kb - usedKb === 0;
      const gone = emptied || now >= heardUntil;
      this.db
        .prepare(
          'UPDATE vpn_accounts SET balance_kb = balance_kb - ?, used_kb = used_kb + ?, accounted_at = ?, connected_at = ?, last_seen_at = ? WHERE user_id = ?',
        )
        .run(
          usedKb,
          usedKb,
          gone ? null : row.accounted_at + usedKb * TUNNEL_TIMING.msPerKb,
          gone ? null : row.connected_at,
          gone ? null : row.last_seen_at,
          userId,
        );
      return this.db.prepare('SELECT * FROM vpn_accounts WHERE user_id = ?').get(userId) as Row;
    });
  }
}

/** The customer's address inside the tunnel: one per customer. */
export function tunnelAddress(userId: number): string {
  return `10.66.${(userId >> 8) & 0xff}.${userId & 0xff}/32`;
}

/** An exit's server; the .test names say that the development service runs no real exits. */
export function endpointOf(exit: string): string {
  return `${exit}.vpn.zarnio.test:51820`;
}
