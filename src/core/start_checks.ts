// The two requests start-up waits for: the app mode and, when a token is held, whose it is. Both
// go out at once, and as early as the app can send them (the entry point sends them before the
// rest of the code is evaluated); the session then takes their answers in a fixed order, the
// mode first, so that it ends where a mode check followed by the user request would: "off" and
// "drain" answers, a 401 and the mode hooks all count as they would one after the other.

import { Api, type UnreadAnswer } from './api';

export type StartChecks = {
  /** The token the user request carries; undefined when none is held, and no user request. */
  token: string | undefined;
  /** GET "/app/version". */
  mode: Promise<UnreadAnswer>;
  /** GET "/me", sent only with a token. */
  me: Promise<UnreadAnswer> | undefined;
};

// An answer that fails to come before its reader gets to it must not count as an unhandled
// failure; the reader still receives it.
function quiet(answer: Promise<UnreadAnswer>): Promise<UnreadAnswer> {
  answer.catch(() => undefined);
  return answer;
}

/** Sends both checks now, with the current token, each bounded by the start-up limit. */
export function sendStartChecks(): StartChecks {
  const options = { timeoutMs: Api._timeouts.start };
  const token = Api.token;
  return {
    token,
    mode: quiet(Api.getUnread('/app/version', undefined, options)),
    me: token ? quiet(Api.getUnread('/me', undefined, options)) : undefined,
  };
}

/**
 * Reads the stored token and sends both checks before returning, so that they leave at once, not
 * when the code being evaluated has finished. Never fails: unreadable storage is no token.
 */
export function sendStartChecksNow(): StartChecks {
  try {
    Api.loadTokenNow();
  } catch {
    // Unreadable storage: start signed out.
  }
  return sendStartChecks();
}

/** Reads the stored token, then sends both checks. Never fails: unreadable storage is no token. */
export async function loadTokenAndSendChecks(): Promise<StartChecks> {
  try {
    await Api.loadToken();
  } catch {
    // Unreadable storage: start signed out.
  }
  return sendStartChecks();
}
