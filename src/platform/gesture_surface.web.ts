// Browser build: stands in for the phone's touch handling, where a two-finger pinch would zoom
// the whole page instead of reaching the app; `touch-action: none` keeps the gesture the view's.
import type { GestureSurfaceStyle } from './gesture_surface_types';

// react-native-web passes `touchAction` to the page; React Native's style type does not list it.
export const gestureSurfaceStyle = { touchAction: 'none' } as GestureSurfaceStyle;
