// Whether transform and opacity animations may run on the native animation driver. On Android
// they do, so spinners and shimmers keep moving while the JavaScript thread is busy.
import type { NativeDriverFlag } from './native_driver_types';

export const nativeDriver: NativeDriverFlag = true;
