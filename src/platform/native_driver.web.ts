// Browser stand-in for the native animation driver: react-native-web has none and warns when
// asked for it, so every animation runs on the JavaScript driver there.
import type { NativeDriverFlag } from './native_driver_types';

export const nativeDriver: NativeDriverFlag = false;
