// Customer accounts and their bearer tokens: creating a customer (with registrations limited per
// email and per address), checking a password (with failed sign-ins limited the same way),
// issuing, ending and expiring tokens, and the user
// record the app reads from /me and sign-in. What customers type is put in one form here, so it
// holds whatever route or control the input came through: NFKC, no hidden or control characters
// in names, emails and device names (typed_text.ts), one form for phone numbers.
import type { Clock } from './clock';
import type { DB } from './db_handle';
import { HttpError, Validation } from './errors';
import type { Ledger } from './ledger';
import { nairaNumber, nairaText } from './money';
import type { UserRecord } from './schema';
import {
  hashPassword,
  newToken,
  randomCode,
  tokenDigest,
  verifyPassword,
  type HashLane,
} from './secrets';
import { checkedText, hiddenCharacter, typedText } from './typed_text';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  referral_code: string;
  created_at: number;
}

export interface NewCustomer {
  name: string;
  email: string;
  phone: string;
  password: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

/** The one form an email is stored and looked up in. */
export const emailForm = (email: string): string => email.normalize('NFKC').trim().toLowerCase();

/**
 * The one form a phone number is stored in: "+" and the digits with the country code
 * ("+2348031234567"). Blanks, dots, dashes and brackets are dropped; "00" stands for "+"; a
 * number typed the Nigerian way (leading 0, or ten digits) gets +234. Undefined when what is
 * left is not a number of 8 to 15 digits.
 */
export function phoneForm(typed: string): string | undefined {
  const compact = typed.normalize('NFKC').replace(/[\s().-]/g, '');
  const m = /^(\+|00)?(\d+)$/.exec(compact);
  if (!m) return undefined;
  let digits = m[2];
  if (!m[1]) {
    if (digits.startsWith('0')) digits = `234${digits.slice(1)}`;
    else if (digits.length === 10) digits = `234${digits}`;
  }
  // "+234 (0) 803…": the national 0 written after the country code.
  if (/^2340\d{10}$/.test(digits)) digits = `234${digits.slice(4)}`;
  // Nigerian numbers have 7 to 10 digits after the country code.
  if (digits.startsWith('234') && !/^234\d{7,10}$/.test(digits)) return undefined;
  return /^[1-9]\d{7,14}$/.test(digits) ? `+${digits}` : undefined;
}

/** Failed sign-ins allowed per email and per address in `LOGIN_WINDOW_MS`, and how many may
 *  be under way at once (nobody signs in with one email twice at the same moment); past
 *  either, 429. */
export const LOGIN_LIMITS = {
  email: { failures: 10, underWay: 2 },
  address: { failures: 50, underWay: 8 },
} as const;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/** Registrations allowed per email and per address in `REGISTER_WINDOW_MS`, whatever their
 *  outcome (each one tells whether the email has an account), and how many may be under way at
 *  once; past either, 429. The per-address count is a setting (`registrationsPerAddress`). */
export const REGISTER_LIMITS = {
  email: { attempts: 10, underWay: 2 },
  address: { underWay: 4 },
} as const;
export const REGISTER_WINDOW_MS = 60 * 60_000;

/** A token's last use is written at most this often: reading must not mean writing. */
const TOKEN_USE_STEP_MS = 60_000;
const DAY_MS = 86_400_000;

/** The account rules a running service can be given (settings, tests). */
export interface AccountSettings {
  /** A token not used for this long stops working. */
  tokenIdleMs: number;
  /** A token this old stops working, however often it is used. */
  tokenLifetimeMs: number;
  /** Registrations allowed from one address in `REGISTER_WINDOW_MS`. */
  registrationsPerAddress: number;
}

export const ACCOUNT_DEFAULTS: AccountSettings = {
  tokenIdleMs: 90 * DAY_MS,
  tokenLifetimeMs: 365 * DAY_MS,
  registrationsPerAddress: 20,
};

export class Accounts {
  /** Hash of a password nobody knows: an unknown email is checked against it, so the answer
   *  for an unknown email takes as long as the one for a wrong password. */
  private readonly dummyHash: Promise<string>;
  private readonly throttle: AttemptThrottle;
  private readonly registrations: AttemptThrottle;
  private readonly settings: AccountSettings;
  private lastSweep = -Infinity;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly scryptN: number,
    settings: Partial<AccountSettings> = {},
  ) {
    this.settings = { ...ACCOUNT_DEFAULTS, ...settings };
    // Made at start, so even the first unknown email costs one password check, not two.
    this.dummyHash = hashPassword(newToken(), scryptN);
    this.dummyHash.catch(() => undefined);
    this.throttle = new AttemptThrottle(clock, LOGIN_WINDOW_MS, 'Too many sign-in attempts.');
    this.registrations = new AttemptThrottle(
      clock,
      REGISTER_WINDOW_MS,
      'Too many attempts to create an account.',
    );
  }

  /** Checks a sign-up form and puts it in the stored form; throws a 422 with a message per field. */
  validate(input: Partial<NewCustomer>): NewCustomer {
    const v = new Validation();
    // Checked before blanks are tidied, or a line break would pass as a space.
    const typedName = typedText(input.name ?? '');
    const name = (typedName ?? input.name ?? '').trim().replace(/\s+/g, ' ');
    if (!name) v.add('name', 'Please enter your name.');
    else if (typedName === undefined) v.add('name', hiddenCharacter('Your name'));
    else if (name.length > 100) v.add('name', 'Please use a shorter name.');
    const typedEmail = typedText(input.email ?? '');
    const email = emailForm(input.email ?? '');
    if (!email) v.add('email', 'Please enter your email address.');
    else if (typedEmail === undefined) v.add('email', hiddenCharacter('Your email address'));
    else if (!EMAIL.test(email) || email.length > 200)
      v.add('email', 'Please enter a valid email address.');
    else if (this.byEmail(email)) v.add('email', 'This email is already registered.');
    const phone = phoneForm(input.phone ?? '');
    if (!input.phone?.trim()) v.add('phone', 'Please enter your phone number.');
    else if (!phone) v.add('phone', 'Please enter a valid phone number.');
    const password = input.password ?? '';
    if (password.length < PASSWORD_MIN)
      v.add('password', `Your password must be at least ${PASSWORD_MIN} characters.`);
    else if (password.length > PASSWORD_MAX) v.add('password', 'Please use a shorter password.');
    v.throwIfAny();
    return { name, email, phone: phone!, password };
  }

  /**
   * A sign-up from the open internet: `create`, counted against the email and the address it
   * comes from (every attempt, whatever its outcome: each one tells whether the email is taken),
   * refused with 429 past their limits, and hashed in the sign-ups' own line.
   */
  async register(input: Partial<NewCustomer>, address?: string): Promise<UserRow> {
    const keys: ThrottleKey[] = [];
    const email = emailForm(input.email ?? '');
    if (email)
      keys.push([`email ${email}`, REGISTER_LIMITS.email.attempts, REGISTER_LIMITS.email.underWay]);
    if (address) {
      keys.push([
        `address ${addressKey(address)}`,
        this.settings.registrationsPerAddress,
        REGISTER_LIMITS.address.underWay,
      ]);
    }
    const done = this.registrations.begin(keys);
    try {
      return await this.create(input, 0, 'sign-up');
    } finally {
      done('count');
    }
  }

  async create(
    input: Partial<NewCustomer>,
    startingKobo = 0,
    lane: HashLane = 'sign-in',
  ): Promise<UserRow> {
    const c = this.validate(input);
    const hash = await hashPassword(c.password, this.scryptN, lane);
    const user = this.ledger.atomically(() => {
      // Checked again inside the write: two sign-ups with one email may pass the check above.
      if (this.byEmail(c.email)) {
        throw new HttpError(422, 'This email is already registered.', {
          errors: { email: ['This email is already registered.'] },
        });
      }
      const id = Number(
        this.db
          .prepare(
            'INSERT INTO users (name, email, phone, password_hash, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(c.name, c.email, c.phone, hash, this.newReferralCode(), this.clock.now())
          .lastInsertRowid,
      );
      this.db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id);
      if (startingKobo > 0) this.ledger.deposit(id, startingKobo, 'Welcome credit');
      return this.byId(id)!;
    });
    return user;
  }

  /**
   * The customer for an email and password, or undefined; takes the same time either way.
   * Refuses with 429 once the email, or the address it comes from, has had too many failed
   * sign-ins lately (attempts under way count too, so a burst cannot slip past the limit).
   */
  async authenticate(
    email: string,
    password: string,
    address?: string,
  ): Promise<UserRow | undefined> {
    const normalised = emailForm(email);
    const { email: perEmail, address: perAddress } = LOGIN_LIMITS;
    const keys: ThrottleKey[] = [[`email ${normalised}`, perEmail.failures, perEmail.underWay]];
    if (address)
      keys.push([`address ${addressKey(address)}`, perAddress.failures, perAddress.underWay]);
    const done = this.throttle.begin(keys);
    let user: UserRow | undefined;
    try {
      const found = this.byEmail(normalised);
      const ok = await verifyPassword(password, found?.password_hash ?? (await this.dummyHash));
      user = ok && found ? found : undefined;
    } finally {
      done(user ? 'clear' : 'count');
    }
    return user;
  }

  /**
   * A device name as sent, in the stored form: at most 100 characters, "unknown device" when
   * none; one with a hidden character is refused (422 on `device_name`).
   */
  deviceName(typed: string | undefined): string {
    const name = checkedText('device_name', 'The device name', typed ?? '').trim();
    return name.slice(0, 100) || 'unknown device';
  }

  /** A new bearer token for the customer, on a device named by `deviceName`. */
  newSessionToken(userId: number, deviceName: string): string {
    const token = newToken();
    const now = this.clock.now();
    this.db
      .prepare(
        'INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, tokenDigest(token), deviceName, now, now);
    return token;
  }

  /**
   * The customer a bearer token belongs to, or undefined: also once the token has gone unused
   * for `tokenIdleMs` or is `tokenLifetimeMs` old, on the service clock (it is ended then, as
   * if signed out). Notes the token's use at most once a minute, and only if it can: a full
   * disk must not turn every read into a 500.
   */
  byToken(token: string): UserRow | undefined {
    const digest = tokenDigest(token);
    const row = this.db
      .prepare(
        `SELECT u.*, t.created_at AS token_created_at, t.last_used_at AS token_used_at
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(digest) as (UserRow & { token_created_at: number; token_used_at: number }) | undefined;
    if (!row) return undefined;
    const { token_created_at: issuedAt, token_used_at: usedAt, ...user } = row;
    const now = this.clock.now();
    if (this.expired(issuedAt, usedAt, now)) {
      this.bestEffort(() => this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest));
      return undefined;
    }
    if (now - usedAt >= TOKEN_USE_STEP_MS) {
      this.bestEffort(() =>
        this.db
          .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?')
          .run(now, digest, now),
      );
    }
    return user;
  }

  /**
   * Ends the tokens whose time is up, with the devices registered with them, so a phone left
   * signed in for months stops getting the customer's pushes. Runs with the clock's sweep, at
   * most once a minute; answers how many it ended.
   */
  endExpiredTokens(): number {
    const now = this.clock.now();
    if (now - this.lastSweep < TOKEN_USE_STEP_MS) return 0;
    this.lastSweep = now;
    let ended = 0;
    this.bestEffort(() => {
      ended = this.db
        .prepare('DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?')
        .run(now - this.settings.tokenIdleMs, now - this.settings.tokenLifetimeMs).changes;
    });
    return ended;
  }

  private expired(issuedAt: number, usedAt: number, now: number): boolean {
    return (
      now - usedAt >= this.settings.tokenIdleMs || now - issuedAt >= this.settings.tokenLifetimeMs
    );
  }

  /** A housekeeping write that may fail (a full disk) without failing the request. */
  private bestEffort(write: () => void): void {
    try {
      write();
    } catch {
      // The request goes on without it; the next read or sweep tries again.
    }
  }

  /** The row id of a bearer token in use, or undefined. */
  tokenId(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT id FROM tokens WHERE token_hash = ?')
      .get(tokenDigest(token)) as { id: number } | undefined;
    return row?.id;
  }

  /** Ends a bearer token; the devices registered with it are unbound with it. */
  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(emailForm(email)) as
      UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user record as the app reads it; the balance is what is available to spend. */
  record(user: UserRow): UserRecord {
    const w = this.ledger.wallet(user.id);
    return {
      id: String(user.id),
      name: user.name,
      first_name: user.name.split(/\s+/)[0] ?? user.name,
      email: user.email,
      phone: user.phone,
      referral_code: user.referral_code,
      // The service sends the balance as numeric text and the held part as a number: the app
      // reads both forms.
      balance: nairaText(w.availableKobo),
      held: nairaNumber(w.heldKobo),
      created_at: new Date(user.created_at).toISOString(),
    };
  }

  private newReferralCode(): string {
    for (;;) {
      const code = `ZR${randomCode(6)}`;
      if (!this.db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code)) return code;
    }
  }
}

/** The address a sign-in is counted against: IPv4 as is, IPv6 by its /64 (what one customer
 *  line is given), so stepping through one's own block does not reset the count. */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A key counted, how many counted attempts its window allows, and how many may be under way. */
type ThrottleKey = [key: string, limit: number, underWay: number];

/**
 * Counts attempts per key over a sliding window on the service clock (failed sign-ins;
 * registrations, whatever their outcome). A key at its limit (counted attempts in the window
 * plus attempts under way) is refused with 429 and a `Retry-After` of when the oldest counted
 * attempt leaves the window. A sign-in's success clears the email's count, never the
 * address's. Keys are dropped once their attempts are old, and the table is bounded so a flood
 * of made-up emails cannot grow it without end.
 */
class AttemptThrottle {
  private readonly counted = new Map<string, number[]>();
  private readonly underWay = new Map<string, number>();
  private static readonly MAX_KEYS = 20_000;

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    /** The refusal's first sentence ("Too many sign-in attempts."). */
    private readonly refusal: string,
  ) {}

  /** Takes a turn for every key, or throws 429; answers how to end it. */
  begin(keys: ThrottleKey[]): (outcome: 'count' | 'clear') => void {
    const now = this.clock.now();
    let waitMs = 0;
    for (const [key, limit, underWay] of keys) {
      const recent = this.recent(key, now);
      const busy = this.underWay.get(key) ?? 0;
      if (recent.length + busy < limit && busy < underWay) continue;
      // Blocked by attempts still under way: their outcome is known within a second or two.
      const freeAt =
        recent.length >= limit ? recent[recent.length - limit] + this.windowMs : now + 2_000;
      waitMs = Math.max(waitMs, freeAt - now);
    }
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      const minutes = Math.ceil(seconds / 60);
      const when =
        seconds < 60 ? 'in a moment' : `in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}`;
      throw new HttpError(429, `${this.refusal} Please try again ${when}.`, {
        retryAfter: seconds,
      });
    }
    for (const [key] of keys) this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    return (outcome) => {
      const at = this.clock.now();
      for (const [key, limit] of keys) {
        const left = (this.underWay.get(key) ?? 1) - 1;
        if (left > 0) this.underWay.set(key, left);
        else this.underWay.delete(key);
        if (outcome === 'count') {
          const list = [...this.recent(key, at), at].slice(-limit);
          this.counted.delete(key);
          this.counted.set(key, list);
        } else if (key.startsWith('email ')) this.counted.delete(key);
      }
      this.prune(at);
    };
  }

  private recent(key: string, now: number): number[] {
    return (this.counted.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }

  private prune(now: number): void {
    if (this.counted.size <= AttemptThrottle.MAX_KEYS) return;
    for (const [key, list] of this.counted) {
      if (list[list.length - 1] <= now - this.windowMs) this.counted.delete(key);
    }
    // Still full: the keys counted longest ago go first (the map keeps them in that order).
    for (const key of this.counted.keys()) {
      if (this.counted.size <= AttemptThrottle.MAX_KEYS) break;
      this.counted.delete(key);
    }
  }
}
