// Customer accounts and their bearer tokens: creating a customer, checking a password,
// issuing and revoking tokens, and the user record the app reads from /me and sign-in.
import type { Clock } from './clock';
import type { DB } from './db';
import { HttpError, Validation } from './errors';
import type { Ledger } from './ledger';
import { nairaNumber, nairaText } from './money';
import type { UserRecord } from './schema';
import { hashPassword, newToken, randomCode, tokenDigest, verifyPassword } from './secrets';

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

export class Accounts {
  /** Hash of a password nobody knows: an unknown email is checked against it, so the answer
   *  for an unknown email takes as long as the one for a wrong password. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly scryptN: number,
  ) {
    // Made at start, so even the first unknown email costs one password check, not two.
    this.dummyHash = hashPassword(newToken(), scryptN);
    this.dummyHash.catch(() => undefined);
  }

  /** Checks a sign-up form; throws a 422 with a message per field. */
  validate(input: Partial<NewCustomer>): NewCustomer {
    const v = new Validation();
    if (!input.name) v.add('name', 'Please enter your name.');
    else if (input.name.length > 100) v.add('name', 'Please use a shorter name.');
    const email = input.email?.toLowerCase();
    if (!email) v.add('email', 'Please enter your email address.');
    else if (!EMAIL.test(email) || email.length > 200)
      v.add('email', 'Please enter a valid email address.');
    else if (this.byEmail(email)) v.add('email', 'This email is already registered.');
    const digits = (input.phone ?? '').replace(/[\s()-]/g, '');
    if (!input.phone) v.add('phone', 'Please enter your phone number.');
    else if (!/^\+?\d{7,15}$/.test(digits)) v.add('phone', 'Please enter a valid phone number.');
    const password = input.password ?? '';
    if (password.length < PASSWORD_MIN)
      v.add('password', `Your password must be at least ${PASSWORD_MIN} characters.`);
    else if (password.length > PASSWORD_MAX) v.add('password', 'Please use a shorter password.');
    v.throwIfAny();
    return { name: input.name!, email: email!, phone: input.phone!, password };
  }

  async create(input: Partial<NewCustomer>, startingKobo = 0): Promise<UserRow> {
    const c = this.validate(input);
    const hash = await hashPassword(c.password, this.scryptN);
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

  /** The customer for an email and password, or undefined; takes the same time either way. */
  async authenticate(email: string, password: string): Promise<UserRow | undefined> {
    const user = this.byEmail(email.toLowerCase());
    const ok = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash));
    return ok && user ? user : undefined;
  }

  issueToken(userId: number, deviceName: string): string {
    const token = newToken();
    const now = this.clock.now();
    this.db
      .prepare(
        'INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, tokenDigest(token), deviceName.slice(0, 100) || 'unknown device', now, now);
    return token;
  }

  /** The customer a bearer token belongs to, or undefined. */
  byToken(token: string): UserRow | undefined {
    const digest = tokenDigest(token);
    const row = this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
      .get(digest) as UserRow | undefined;
    if (row)
      this.db
        .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
        .run(this.clock.now(), digest);
    return row;
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as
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
