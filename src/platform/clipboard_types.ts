// The one interface the clipboard facility is typed against.
export interface Clipboard {
  /** Puts plain text on the clipboard; true once it is there, false when the system refused. */
  setText(text: string): Promise<boolean>;
}
