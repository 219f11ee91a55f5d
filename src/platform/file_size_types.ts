// The size of a file the app is about to send, in bytes.
export type FileSize = (uri: string) => Promise<number>;
