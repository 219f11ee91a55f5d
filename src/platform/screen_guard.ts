// The screen guard on the phone: expo-screen-capture, which sets the window's FLAG_SECURE. Android
// then draws the app as a blank card in recent apps and refuses screenshots and recordings of it.

import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenGuard } from './screen_guard_types';

const KEY = 'app-lock';

export const screenGuard: ScreenGuard = {
  set: (on) => {
    (on ? preventScreenCaptureAsync(KEY) : allowScreenCaptureAsync(KEY)).catch(() => undefined);
  },
};
