// The one session of the app process. The entry point creates it before the views are drawn, with
// the start-up checks it sent before the rest of the code was evaluated, so their answers are used
// while React makes its first draw; every screen reaches this same instance through the provider.

import { Session } from './core/session';
import type { StartChecks } from './core/start_checks';
import { preloadSignedIn } from './screens/signed_in_loader';

let _session: Session | undefined;

/**
 * The session of this app process: created on first use, and its start-up begun then, with the
 * start-up checks already sent (`early`) when the caller has them.
 */
export function appSession(early?: StartChecks): Session {
  if (!_session) {
    const session = new Session();
    _session = session;
    // With a stored token the shell is likely next: its code comes while the service is asked.
    void session.boot((held) => {
      if (held) preloadSignedIn();
    }, early);
  }
  return _session;
}
