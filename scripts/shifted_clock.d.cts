/** Makes `Date` in `scope` (the global object by default) read `shiftMs` later than real time. */
export declare function shiftClock(shiftMs: number, scope?: typeof globalThis): void;
