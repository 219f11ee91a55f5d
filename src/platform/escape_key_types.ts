// The one interface both builds of the escape-key facility are typed against.
/** Calls `handler` when the Escape key goes down; returns the unsubscribe. */
export type OnEscapeKey = (handler: () => void) => () => void;
