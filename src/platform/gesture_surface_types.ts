// What a view that reads its own pinch and drag gestures needs from the platform.
import type { ViewStyle } from 'react-native';

/** Style for a view whose touches the app handles itself (the image viewer's pinch). */
export type GestureSurfaceStyle = ViewStyle;
