// The one interface both builds of the phone's own owner check are typed against: the fingerprint
// (or another biometric the phone has enrolled) behind the system's prompt.

export type BiometricPrompt = Readonly<{
  /** The prompt's title, in the app's voice. */
  title: string;
  /** Its button that goes back to the PIN. */
  cancel: string;
}>;

export interface LocalAuthentication {
  /** Whether the phone has a reader with at least one fingerprint (or face) enrolled. */
  available(): Promise<boolean>;
  /**
   * Shows the system's prompt; true only when the owner was recognised. A cancel, a failure or a
   * phone that has locked its reader after too many tries is false: the PIN is always the way in.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
