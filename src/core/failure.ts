// The app's one failure model. Every failure of a request is one of four kinds: the service
// answered and said no (`ApiError`, with its status, message, code and field errors), the service
// could not be reached (the HTTP client's own failure: no network, name resolution, TLS, reset),
// it did not answer in time (`TimeoutError`), or it answered something the app cannot read as what
// it asked for (`MalformedAnswer`). One function words any of them for a screen, so no screen
// invents its own text; the unknown-outcome test tells an action whether money may have moved.

/** Every answer of the service outside 200–299; `message` is fit to show to the customer as is. */
export class ApiError extends Error {
  readonly status: number;
  /** The service's "code" ("app_off", "app_drain", "feature_locked", …), when it sent one. */
  readonly code: string | undefined;
  /** The service's field errors: each field with its texts, in the order received. */
  readonly errors: Readonly<Record<string, readonly string[]>>;

  /** The service gave words of its own (a message or field errors), not only a status. */
  readonly worded: boolean;
  /** A 401 to a request that carried the token in use: the service no longer accepts it. */
  readonly tokenRefused: boolean;
  /** A 429's wait from its Retry-After header, in seconds, when it gave one. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    status: number,
    message: string,
    details: {
      code?: string;
      errors?: Record<string, readonly string[]>;
      worded?: boolean;
      tokenRefused?: boolean;
      retryAfterSeconds?: number;
    } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = details.code;
    this.errors = details.errors ?? {};
    this.worded = details.worded ?? true;
    this.tokenRefused = details.tokenRefused ?? false;
    this.retryAfterSeconds = details.retryAfterSeconds;
    // Keeps `instanceof` working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The first text the service gave for `field`, if any. */
  fieldError(field: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.errors, field)
      ? this.errors[field][0]
      : undefined;
  }
}

/** The service did not answer within the request's limit. Not an ApiError: callers word it. */
export class TimeoutError extends Error {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`No answer within ${limitMs / 1000} seconds.`);
    this.name = 'TimeoutError';
    this.limitMs = limitMs;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * A 2xx answer that is not what was asked for: a body that is not a JSON object (truncated, a
 * top-level list, an HTML page), or a record without what identifies it. Screens take their
 * failure path for it rather than drawing an empty record as if it were real.
 */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`The service's answer is not readable: ${what}.`);
    this.name = 'MalformedAnswer';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export type FailureKind = 'service' | 'offline' | 'timeout' | 'malformed';

/** Which of the four kinds a failure is; anything that is not one of ours is the transport's. */
export function failureKind(e: unknown): FailureKind {
  if (e instanceof ApiError) return 'service';
  if (e instanceof TimeoutError) return 'timeout';
  if (e instanceof MalformedAnswer) return 'malformed';
  return 'offline';
}

/** The app's words for a failure that is not the service's own, by where they are shown. */
export const NO_CONNECTION = {
  /** First loads shown inline, the order sheet's price. */
  plain: 'No internet connection.',
  /** First loads of lists that offer pull-to-refresh. */
  pull: 'No internet connection. Pull down to try again.',
  /** Sign-in, funding, and actions whose outcome is unknown. */
  retry: 'No internet connection. Try again.',
  /** The support chat. */
  chat: 'No connection. Try again.',
  /** The VPN connect card: the configuration did not arrive, or the tunnel refused to start or stop. */
  tunnel: 'Could not connect. Allow the VPN permission when Android asks, then try again.',
} as const;
export type NoConnectionText = keyof typeof NO_CONNECTION;

/**
 * What a screen shows for any failure: the service's own message for an ApiError, and the
 * screen's no-connection text for everything else (no connection, time-out, malformed answer).
 */
export function failureText(e: unknown, where: NoConnectionText = 'plain'): string {
  if (!(e instanceof ApiError)) return NO_CONNECTION[where];
  // A refused token is the session's business: it checks and signs out. Until then a screen
  // says so in the app's words, never the service's "Unauthenticated.".
  if (e.tokenRefused) return SIGNED_OUT_TEXT;
  if (e.status === 429 && !e.worded) return waitText(e.retryAfterSeconds);
  return e.message;
}

/**
 * The service refused a purchase because the price it was sent is no longer the price (a 409
 * naming the total or price sent back). The screen reloads what it priced from, so the next tap
 * uses the new price.
 */
export function isPriceChanged(e: unknown): boolean {
  return (
    e instanceof ApiError &&
    e.status === 409 &&
    (e.fieldError('expected_total') !== undefined || e.fieldError('expected_price') !== undefined)
  );
}

/** What a screen says while a token the service no longer accepts is being checked. */
export const SIGNED_OUT_TEXT = 'You have been signed out. Please log in again.';

/** A 429 the service gave no words for: wait, for as long as it said when it said. */
function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return 'Too many tries. Please wait a moment and try again.';
  const unit = seconds === 1 ? 'second' : 'seconds';
  return `Too many tries. Please try again in ${seconds} ${unit}.`;
}

/**
 * Whether a failed action may have gone through all the same: the request left, but no answer of
 * the service's came back that the app could read. Money may have moved; the screen says so,
 * reloads what the action would have changed, and a retry reuses the intent's key.
 */
export function isUnknownOutcome(e: unknown): boolean {
  return !(e instanceof ApiError);
}
