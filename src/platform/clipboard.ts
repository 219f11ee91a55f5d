// The system clipboard, through expo-clipboard. The same module serves the browser build: there it
// writes with the page's asynchronous clipboard and falls back to the older copy command, so no
// separate web file is needed.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard_types';

export const clipboard: Clipboard = {
  async setText(text) {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      // Refused by the system or the browser (no permission, no focus): the caller says so.
      return false;
    }
  },
};
