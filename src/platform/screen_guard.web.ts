// Browser build: stands in for the phone's screen guard with nothing at all.
// A page cannot hide itself from the system's tab previews or screenshots, so there is nothing to set.

import type { ScreenGuard } from './screen_guard_types';

export const screenGuard: ScreenGuard = { set: () => undefined };
