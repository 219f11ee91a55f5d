/** The moment `at` ("HH:MM" in Lagos today, or an ISO time) names, in ms since the epoch. */
export declare function momentOf(at: string, realNow?: number): number;
/** The variables that make every process of a run read `at` now. */
export declare function clockEnv(
  at: string | undefined,
  preloadFile: string,
  env?: Record<string, string | undefined>,
  realNow?: number,
): { ZARNIO_CLOCK_SHIFT_MS?: string; NODE_OPTIONS?: string };
/** Takes `--at X` / `--at=X` out of `args`. */
export declare function takeAt(args: string[]): { at: string | undefined; rest: string[] };
