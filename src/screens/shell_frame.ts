// What the shell tells its tab screens about its own drawing: while its first frame is made, a
// screen draws only what the customer sees first (on Home the balance card); the rest follows a
// frame later. On a slow phone that puts the top bar with the balance on screen much sooner.

import { createContext, useContext } from 'react';

/** True during the shell's first frame only; false everywhere outside the shell. */
export const FirstFrameContext = createContext(false);

/** Whether the calling tab screen is being drawn for the shell's first frame. */
export function useFirstFrame(): boolean {
  return useContext(FirstFrameContext);
}
