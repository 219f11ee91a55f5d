// The one observable app state: who is signed in (the user record with the balance), whether
// start-up has finished, and the app mode the service dictates ("on", "drain" purchases paused,
// "off" app paused) with its message and the website to send people to. Sign-in, sign-up and
// sign-out go through it; every view of the balance follows its notifications.

import React, { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import {
  Api,
  ApiError,
  fallbackMessage,
  isApiError,
  type GetOptions,
  type UnreadAnswer,
} from './api';
import { DEVICE_NAME, WEBSITE } from './config';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { money, type Amount } from './money';
import { readPresentText, readSentAmount } from './records';
import { Push } from './push';
import { loadTokenAndSendChecks, sendStartChecks, type StartChecks } from './start_checks';
import { LOCK_STORE_KEYS } from './app_lock_keys';
import { readUser, requireUser, type User } from './user';
import { secureStore } from '../platform/secure_store';
import { Observable } from './observable';

/** Every sign-in and sign-out forgets the app lock: a customer who signs in again starts without. */
async function forgetLock(): Promise<void> {
  for (const key of Object.values(LOCK_STORE_KEYS)) {
    try {
      await secureStore.remove(key);
    } catch {
      // Nothing stored, or a store that refuses: the next sign-in forgets it again.
    }
  }
}

/** "on", "drain" or "off"; any other text from the service behaves like "on". */
export type AppMode = string;

export type SessionState = {
  user: User | undefined;
  ready: boolean;
  unreachable: boolean;
  mode: AppMode;
  modeMessage: string | undefined;
  website: string;
};

/** The service's website address, when it is one the app can open. */
function websiteFrom(value: JsonValue | undefined): string | undefined {
  const text = readPresentText(value)?.trim();
  if (!text) return undefined;
  // Opened in the browser: only a web address is taken, never another scheme.
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : undefined;
}

export class Session extends Observable {
  private _user: User | undefined = undefined;
  private _ready = false;
  private _unreachable = false;
  private _starting: Promise<void> | undefined = undefined;
  private _mode: AppMode = 'on';
  private _modeMessage: string | undefined = undefined;
  private _website: string = WEBSITE;

  get user(): User | undefined {
    return this._user;
  }
  get ready(): boolean {
    return this._ready;
  }
  /**
   * A token is held but the service could not be asked who it belongs to (no connection, a
   * time-out, a failure other than a refusal of the token): the customer is neither signed in
   * nor out until a start-up check gets through.
   */
  get unreachable(): boolean {
    return this._unreachable;
  }
  get mode(): AppMode {
    return this._mode;
  }
  get modeMessage(): string | undefined {
    return this._modeMessage;
  }
  get website(): string {
    return this._website;
  }

  /** Naira held in the customer's open orders; 0 when signed out or without it. */
  get held(): number {
    return this._user?.held ?? 0;
  }

  /**
   * The balance to show: as the service sent it when that is a numeric text (so an amount of any
   * size shows digit for digit), else as a number; 0 when signed out or without a balance.
   */
  get balanceShown(): Amount {
    const sent = this._user?.balance;
    return typeof sent === 'string' && sent.trim() !== '' && money.asDouble(sent) !== 0
      ? sent
      : this.balance;
  }

  /** The user's balance as a number; 0 when signed out or without a balance. */
  get balance(): number {
    return this._user ? money.asDouble(this._user.balance) : 0;
  }

  /** "first_name", else "name", else the empty text; always as text. */
  get firstName(): string {
    return this._user?.firstName ?? '';
  }

  /**
   * Start-up: mode hooks, stored token, the mode check and (only with a token) the user, ready,
   * push registration. Never fails. The two checks go out together (`early`, when the entry
   * point has sent them already), but their answers are used one after the other, the mode
   * first, as if the user had been asked only once the mode was known. Only an answer that
   * refuses the token (401) deletes it: on any other failure the token stays and the session is
   * `unreachable` until `retryStart` gets through. The checks are bounded by the start-up limit,
   * so the splash never waits long for a service that does not answer. `tokenRead` hears, as
   * soon as the stored token has been read, whether one is held, so the app can prepare what a
   * signed-in start shows while the service is asked.
   */
  async boot(tokenRead?: (held: boolean) => void, early?: StartChecks): Promise<void> {
    Api.onAppOff = (message) => this.appOff(message);
    Api.onAppDrain = (message) => this.appDrain(message);
    Api.onUnauthorized = () => this._checkToken();
    const checks = early ?? (await loadTokenAndSendChecks());
    tokenRead?.(checks.token !== undefined);
    await this._useChecks(checks);
    this._ready = true;
    this._notify();
    if (this._user) this._startPush();
  }

  /**
   * "Try again" while unreachable, and the return to the front: the start-up checks once more.
   * The customer lands in the shell as soon as the service answers. Taps during a run join it.
   */
  retryStart(): Promise<void> {
    if (!this._starting) {
      this._starting = (async () => {
        try {
          await this._useChecks(sendStartChecks());
          this._notify();
          if (this._user) this._startPush();
        } finally {
          this._starting = undefined;
        }
      })();
    }
    return this._starting;
  }

  /** The mode answer first, whenever the user answer arrived; then the user answer. */
  private async _useChecks({ token, mode, me }: StartChecks): Promise<void> {
    await this._useMode(mode);
    if (!token || !me) {
      this._unreachable = false;
      return;
    }
    let user: User;
    try {
      user = requireUser((await me)());
    } catch (e) {
      if (Api.token !== token) return;
      if (isApiError(e) && e.status === 401) {
        this._unreachable = false;
        try {
          await Api.saveToken(undefined);
        } catch {
          // The token is gone from memory; the customer starts signed out either way.
        }
      } else {
        this._unreachable = true;
      }
      return;
    }
    // The token changed meanwhile (a sign-in or sign-out): the answer is about someone else.
    if (Api.token !== token) return;
    this._user = user;
    this._unreachable = false;
  }

  /** Asks the service for the app mode. Notifies only when the mode or its message changed. */
  async checkMode(options: GetOptions = {}): Promise<void> {
    await this._useMode(Api.getUnread('/app/version', undefined, options));
  }

  /** Takes a mode answer; one that fails or cannot be read changes nothing and is not told. */
  private async _useMode(pending: Promise<UnreadAnswer>): Promise<void> {
    let answer: JsonValue;
    try {
      answer = (await pending)();
    } catch {
      return;
    }
    if (!isJsonObject(answer)) return;
    const mode = readPresentText(answer.mode) ?? 'on';
    const message = readPresentText(answer.message);
    // A new website alone is kept without telling anyone.
    this._website = websiteFrom(answer.website) ?? this._website;
    if (mode === this._mode && message === this._modeMessage) return;
    this._mode = mode;
    this._modeMessage = message;
    this._notify();
  }

  /** Signs in. Fails with the API client's failure so that the sign-in screen can show it. */
  async login(email: string, password: string): Promise<void> {
    const answer = await Api.post('/auth/login', {
      email: email.trim(),
      password,
      device_name: DEVICE_NAME,
    });
    await this._signIn(answer);
  }

  /** Creates the account and signs in; fails like `login`. */
  async register(name: string, email: string, phone: string, password: string): Promise<void> {
    const answer = await Api.post('/auth/register', {
      name: name.trim(),
      email: email.trim(),
      phone: phone.trim(),
      password,
      device_name: DEVICE_NAME,
    });
    await this._signIn(answer);
  }

  private async _signIn(answer: JsonValue): Promise<void> {
    const token = isJsonObject(answer) ? answer.token : undefined;
    const user = isJsonObject(answer) ? answer.user : undefined;
    // An answer the app cannot sign in with is the service's failure, told like any other.
    if (typeof token !== 'string' || token === '' || !isJsonObject(user)) {
      throw new ApiError(502, fallbackMessage(502));
    }
    await forgetLock();
    await Api.saveToken(token);
    this._user = readUser(user);
    this._unreachable = false;
    this._notify();
    this._startPush();
  }

  /** Signs out; unless `local`, tells the service first (its answer does not matter). */
  async logout({ local = false }: { local?: boolean } = {}): Promise<void> {
    if (!local) {
      try {
        await Api.post('/auth/logout');
      } catch {
        // Signed out here whatever the service says.
      }
    }
    try {
      await Api.saveToken(undefined);
    } catch {
      // The token is already gone from memory; the local sign-out completes regardless.
    }
    await forgetLock();
    // The service no longer sends this customer's pushes to this device.
    Push.signedOut();
    this._user = undefined;
    this._unreachable = false;
    this._notify();
  }

  private _tokenCheck: Promise<void> | undefined;

  /**
   * A request with the current token was refused 401: the service may have ended the sign-in
   * (signed out on another phone, expired). One check with "/me" at a time; its 401 signs out.
   */
  _checkToken(): void {
    if (!this._user || this._tokenCheck) return;
    this._tokenCheck = this.refresh().finally(() => {
      this._tokenCheck = undefined;
    });
  }

  /** Reloads the user record. A 401 signs out locally; any other failure keeps the old record. */
  async refresh(): Promise<void> {
    const token = Api.token;
    let me: JsonValue;
    try {
      me = await Api.get('/me');
    } catch (e) {
      if (isApiError(e) && e.status === 401 && Api.token === token)
        await this.logout({ local: true });
      return;
    }
    // An answer for a token that has since changed (a sign-out or another sign-in meanwhile)
    // describes someone who is no longer signed in here.
    if (!isJsonObject(me) || Api.token !== token || !token) return;
    this._user = requireUser(me);
    this._notify();
  }

  appOff(message?: string): void {
    this._mode = 'off';
    this._modeMessage = message;
    this._notify();
  }

  appDrain(message?: string): void {
    this._mode = 'drain';
    this._modeMessage = message;
    this._notify();
  }

  /** Stores a new balance from a purchase answer as it came (number or numeric text). */
  setBalance(value: JsonValue | undefined): void {
    if (!this._user || value === undefined || value === null) return;
    this._user = { ...this._user, balance: readSentAmount(value) };
    this._notify();
  }

  /** Hands `refresh` to the push module and starts registration without waiting. */
  _startPush(): void {
    Push.onRefresh = () => this.refresh();
    void Push.init();
  }

  /**
   * Sets fields directly and notifies; for view tests and previews, never for the app itself. The
   * user comes as the service sends it and is read as "/me" is.
   */
  _seed(state: Partial<Omit<SessionState, 'user'> & { user: JsonObject | undefined }>): void {
    if ('user' in state) this._user = state.user && readUser(state.user);
    if (state.ready !== undefined) this._ready = state.ready;
    if (state.unreachable !== undefined) this._unreachable = state.unreachable;
    if (state.mode !== undefined) this._mode = state.mode;
    if ('modeMessage' in state) this._modeMessage = state.modeMessage;
    if (state.website !== undefined) this._website = state.website;
    this._notify();
  }
}

const SessionContext = createContext<Session | null>(null);

/** Makes one session available to every screen below. */
export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session; the calling component renders again on every notification. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionProvider above it.');
  useSyncExternalStore(
    session.subscribe,
    () => session.version,
    () => session.version,
  );
  return session;
}
