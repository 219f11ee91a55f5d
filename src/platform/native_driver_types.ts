// The one interface both builds of the native-driver flag are typed against.
export type NativeDriverFlag = boolean;
