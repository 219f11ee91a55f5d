// Android: touches go to the app's responders as they are; nothing to add.
import type { GestureSurfaceStyle } from './gesture_surface_types';

export const gestureSurfaceStyle: GestureSurfaceStyle = {};
