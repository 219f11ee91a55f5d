// The app's only way to the service: builds each address from the base, adds the fixed headers and
// the bearer token, bounds each request by a time-out, and turns every answer into a JSON value or
// an ApiError. It owns the bearer token (in memory and in secure storage) and the two hooks through
// which the service's "app paused" and "purchases paused" answers reach the app state.

import { secureStore } from '../platform/secure_store';
import { uploadFile } from '../platform/upload_file';
import { API_BASE, APP_PLATFORM, APP_VERSION } from './config';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { readJsonText, readPresentText } from './records';
import { ApiError, MalformedAnswer, TimeoutError } from './failure';
import { decodeBody } from './text_decoding';

export { ApiError, isApiError, MalformedAnswer, TimeoutError } from './failure';

export type Query = Record<string, string | number | boolean | undefined>;
export type ModeHook = (message?: string) => void;

const TOKEN_KEY = 'token';

let currentToken: string | undefined;

/** The message for a failure whose body tells nothing. */
export function fallbackMessage(status: number): string {
  return `Something went wrong (${status}).`;
}

function queryString(query: Query | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

// A timer rather than AbortSignal.timeout, which React Native lacks. The abandoned request is not
// cancelled: it runs on, and whatever it brings later is dropped here.
function withTimeout<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Answer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  retryAfter?: string | null;
};

async function readAnswer(response: Response): Promise<Answer> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
    retryAfter: response.headers.get('retry-after'),
  };
}

/** A Retry-After header's wait in whole seconds (a number of seconds or an HTTP date). */
export function retryAfterSeconds(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The last segment of a path or URI (without its query or fragment when it is a URI). */
export function fileNameOf(path: string): string {
  const bare = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path.replace(/[?#].*$/, '') : path;
  return bare.split(/[/\\]/).pop() ?? '';
}

type Body = { object: JsonObject; readable: boolean };

/**
 * The answer's JSON object. An empty body reads as an empty object; a body that is there but is
 * not a JSON object (truncated, a top-level list, an HTML page) is unreadable, which a failure
 * answer words by its status and a success answer must not pass off as an empty record.
 */
function parseBody(answer: Answer): Body {
  let text: string;
  try {
    text = decodeBody(answer.bytes, answer.contentType);
  } catch {
    return { object: {}, readable: false };
  }
  if (text.trim() === '') return { object: {}, readable: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { object: {}, readable: false };
  }
  return isJsonObject(value) ? { object: value, readable: true } : { object: {}, readable: false };
}

// A hook that fails must not replace the service's error that the caller is waiting for.
function runHook(hook: ModeHook | undefined, body: JsonObject): void {
  try {
    hook?.(readPresentText(body.message));
  } catch {
    // The caller still receives the ApiError below.
  }
}

type ErrorCodeRule = (body: JsonObject, message: string) => string;

// What a 503 does by its "code": the mode hooks run before the error is raised, so the app state
// has already changed when the caller's own failure handling runs.
const SERVICE_CODES: Record<string, ErrorCodeRule> = {
  app_off: (body, message) => {
    runHook(Api.onAppOff, body);
    return message;
  },
  app_drain: (body, message) => {
    runHook(Api.onAppDrain, body);
    return message;
  },
  feature_locked: (body) => readPresentText(body.message) ?? 'Coming soon.',
};

/** The service's field errors: every field whose value is a list, with the texts of its entries. */
function fieldErrors(errors: JsonValue | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isJsonObject(errors)) return out;
  for (const [field, list] of Object.entries(errors)) {
    if (Array.isArray(list)) out[field] = list.map(readJsonText);
  }
  return out;
}

/**
 * The service's own coded 503s (the app or its purchases paused, a product switched off): worded
 * refusals whatever the request, so nothing was done.
 */
function isCodedRefusal(e: ApiError): boolean {
  return (
    e.status === 503 &&
    e.code !== undefined &&
    Object.prototype.hasOwnProperty.call(SERVICE_CODES, e.code)
  );
}

function failureOf(
  status: number,
  body: JsonObject,
  extra: { tokenRefused?: boolean; retryAfterSeconds?: number } = {},
): ApiError {
  const worded = readPresentText(body.message);
  let message = worded ?? fallbackMessage(status);
  const errors = body.errors;
  // Only the first field counts for the message, and only when its value is a non-empty list.
  if (isJsonObject(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) message = readJsonText(first[0]);
  }
  const code = readPresentText(body.code);
  if (status === 503 && code !== undefined) {
    const rule = Object.prototype.hasOwnProperty.call(SERVICE_CODES, code)
      ? SERVICE_CODES[code]
      : undefined;
    if (rule) message = rule(body, message);
  }
  const fields = fieldErrors(errors);
  return new ApiError(status, message, {
    code,
    errors: fields,
    worded: worded !== undefined || Object.values(fields).some((list) => list.length > 0),
    ...extra,
  });
}

/** What `_handle` needs to know of the request an answer is for. */
type AnswerContext = {
  /** The answer's Retry-After header. */
  retryAfter?: string | null;
  /** It carried an Idempotency-Key. */
  keyed?: boolean;
  /** The bearer token it carried. */
  sentWith?: string;
  /** Its path below the API base. */
  path?: string;
};

/** An answer that has arrived and is read when called: its payload, or its ApiError raised. */
export type UnreadAnswer = () => JsonValue;

export type GetOptions = {
  /** A shorter limit than a GET's own, for the start-up checks the splash waits for. */
  timeoutMs?: number;
};

/** The header that makes a request that moves money safe to send again for the same intent. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export type PostOptions = {
  /**
   * The key of the customer intent this request carries out (see `IntentKey`); sent on every
   * request that moves money, so a retry after an unknown outcome cannot buy twice.
   */
  idempotencyKey?: string;
};

export const Api = {
  /** The base address; tests point it at a local server. */
  _base: API_BASE,
  /** Time-outs in milliseconds; tests shorten them. */
  _timeouts: { get: 30_000, post: 45_000, upload: 60_000, start: 10_000 },

  /** Installed by the session at start-up; called with the service's message, if any. */
  onAppOff: undefined as ModeHook | undefined,
  onAppDrain: undefined as ModeHook | undefined,
  /** Installed by the session: a request that carried the current token was answered 401. */
  onUnauthorized: undefined as (() => void) | undefined,

  /** The bearer token in use, or undefined when signed out. */
  get token(): string | undefined {
    return currentToken;
  },

  /** The headers of every request, in the order they are sent. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-App-Platform': APP_PLATFORM,
      'X-App-Version': APP_VERSION,
    };
    if (currentToken) headers.Authorization = `Bearer ${currentToken}`;
    return headers;
  },

  /**
   * Turns an answer into its JSON payload, or raises ApiError for a status outside 200–299.
   * `keyed`: the request carried an Idempotency-Key (it moves money, or posts a message once).
   * For such a request only the service's worded refusal, a 4xx or one of its coded 503s, says
   * what became of it; any other 5xx (a proxy's error page, a crash after the work was done) leaves
   * the outcome unknown like a lost answer, so the intent and its key are kept for the retry.
   */
  _handle(
    status: number,
    contentType: string | null,
    bytes: Uint8Array,
    { keyed = false, sentWith, path, retryAfter }: AnswerContext = {},
  ): JsonValue {
    const { object: body, readable } = parseBody({ status, contentType, bytes });
    if (status >= 200 && status <= 299) {
      if (!readable) throw new MalformedAnswer('the body is not a JSON object');
      return Object.prototype.hasOwnProperty.call(body, 'data') ? body.data : body;
    }
    // A 401 to a request that carried the token still in use: the service may no longer accept
    // it. The session checks with "/me" (whose own 401 it handles itself) and signs out then.
    const tokenRefused = status === 401 && sentWith !== undefined && sentWith === currentToken;
    if (tokenRefused && path !== '/me') {
      try {
        Api.onUnauthorized?.();
      } catch {
        // The caller still receives the ApiError below.
      }
    }
    const failure = failureOf(status, body, {
      tokenRefused,
      retryAfterSeconds: status === 429 ? retryAfterSeconds(retryAfter) : undefined,
    });
    if (keyed && status >= 500 && !isCodedRefusal(failure)) {
      throw new MalformedAnswer(`a ${status} answer says nothing of what was done`);
    }
    throw failure;
  },

  /** GET base + path; the query (when not empty) becomes the query string. 30 s for everything. */
  async get(path: string, query?: Query, options: GetOptions = {}): Promise<JsonValue> {
    const read = await Api.getUnread(path, query, options);
    return read();
  },

  /**
   * The same GET, sent now, with its answer left unread: the promise brings the answer in (it
   * fails only when the answer does not come: no connection, the time-out) and the function it
   * gives reads it as `get` would, raising its ApiError and running the mode hooks only then. A
   * caller that sends several requests at once decides in which order their answers take effect.
   */
  async getUnread(path: string, query?: Query, options: GetOptions = {}): Promise<UnreadAnswer> {
    const url = `${Api._base}${path}${queryString(query)}`;
    const sentWith = currentToken;
    const answer = await withTimeout(
      fetch(url, { method: 'GET', headers: Api._headers() }).then(readAnswer),
      options.timeoutMs ?? Api._timeouts.get,
    );
    return () =>
      Api._handle(answer.status, answer.contentType, answer.bytes, {
        sentWith,
        path,
        retryAfter: answer.retryAfter,
      });
  },

  /**
   * POST base + path with a JSON object body ("{}" when absent). 45 s for everything. With an
   * idempotency key, the request carries it in its own header after the fixed ones.
   */
  async post(
    path: string,
    body?: Record<string, unknown>,
    options: PostOptions = {},
  ): Promise<JsonValue> {
    const headers = Api._headers();
    const sentWith = currentToken;
    if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    const answer = await withTimeout(
      fetch(`${Api._base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
      }).then(readAnswer),
      Api._timeouts.post,
    );
    return Api._handle(answer.status, answer.contentType, answer.bytes, {
      keyed: options.idempotencyKey !== undefined,
      sentWith,
      path,
      retryAfter: answer.retryAfter,
    });
  },

  /**
   * Multipart POST to base + path (the support chat's address, which its screen owns): each field
   * as a form field and, with `filePath` (a path or URI of a file on the device), one part
   * "image" named after the file's last path segment (or `fileName` when the URI carries no
   * name, as a browser's blob: address does). With an idempotency key, as `post`.
   * 60 s until the answer's head arrives; its body is then read without a limit.
   */
  async upload(
    path: string,
    fields: Record<string, string>,
    filePath?: string,
    fileName?: string,
    options: PostOptions = {},
  ): Promise<JsonValue> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (filePath) {
      await uploadFile.append(
        form,
        'image',
        filePath,
        fileName ?? fileNameOf(filePath),
        'application/octet-stream',
      );
    }
    // The multipart encoder sets its own Content-Type with the boundary.
    const headers = Api._headers();
    const sentWith = currentToken;
    delete headers['Content-Type'];
    if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    const response = await withTimeout(
      fetch(`${Api._base}${path}`, { method: 'POST', headers, body: form }),
      Api._timeouts.upload,
    );
    const answer = await readAnswer(response);
    return Api._handle(answer.status, answer.contentType, answer.bytes, {
      keyed: options.idempotencyKey !== undefined,
      sentWith,
      path,
      retryAfter: answer.retryAfter,
    });
  },

  /** Reads the stored token and makes it the current one (undefined when nothing is stored). */
  async loadToken(): Promise<string | undefined> {
    currentToken = (await secureStore.get(TOKEN_KEY)) || undefined;
    return currentToken;
  },

  /** The same, read before returning, for the requests start-up sends first. */
  loadTokenNow(): string | undefined {
    currentToken = secureStore.getNow(TOKEN_KEY) || undefined;
    return currentToken;
  },

  /** Makes `token` current at once, then stores it, or deletes the stored entry when absent. */
  async saveToken(token?: string): Promise<void> {
    currentToken = token || undefined;
    if (currentToken) await secureStore.set(TOKEN_KEY, currentToken);
    else await secureStore.remove(TOKEN_KEY);
  },
};
