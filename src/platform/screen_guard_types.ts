// The one interface both builds of the screen guard are typed against: while it is on, the
// system shows none of the app's content in its recent-apps preview or in a screenshot.

export interface ScreenGuard {
  /** Fire and forget: a phone that refuses changes nothing else. */
  set(on: boolean): void;
}
