// The one session of the app process. The entry point creates it before the views are drawn, so
// the stored token is read and the service asked for the app mode while React makes its first
// draw; every screen reaches this same instance through the provider.

import { Session } from './core/session';
import { preloadSignedIn } from './screens/signed_in_loader';

let _session: Session | undefined;

/** The session of this app process: created on first use, and its start-up begun then. */
export function appSession(): Session {
  if (!_session) {
    const session = new Session();
    _session = session;
    // With a stored token the shell is likely next: its code comes while the service is asked.
    void session.boot((held) => {
      if (held) preloadSignedIn();
    });
  }
  return _session;
}
