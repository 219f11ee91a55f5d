/** Opens a web address outside the app; never fails (a browser that does not open is ignored). */
export type OpenExternal = (url: string) => Promise<void>;
