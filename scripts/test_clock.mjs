// `--at`: the time of day a test run pretends it is, in Lagos time (West Africa Time, UTC+1 all
// year, as the service keeps its hours). "02:00" is today's date in Lagos at 02:00; a full ISO
// time ("2027-03-14T23:59:00+01:00") names the day too. The answer is the environment every
// process of the run gets: the lead over real time, and the preload that applies it.
const LAGOS_OFFSET_MS = 3_600_000;

/** The moment `at` names, in milliseconds since the epoch; `realNow` fixes "today". */
export function momentOf(at, realNow = Date.now()) {
  const hhmm = /^(\d{1,2}):(\d{2})$/.exec(at);
  if (hhmm) {
    const [h, m] = [Number(hhmm[1]), Number(hhmm[2])];
    if (h > 23 || m > 59) throw new Error(`--at ${at}: not a time of day`);
    const lagos = new Date(realNow + LAGOS_OFFSET_MS);
    return (
      Date.UTC(lagos.getUTCFullYear(), lagos.getUTCMonth(), lagos.getUTCDate(), h, m) -
      LAGOS_OFFSET_MS
    );
  }
  const t = Date.parse(at);
  if (!/\d{4}-\d{2}-\d{2}T/.test(at) || Number.isNaN(t))
    throw new Error(`--at ${at}: give HH:MM (Lagos time) or an ISO time with its offset`);
  return t;
}

/**
 * The variables that make every process of the run read `at` now, `preloadFile` being
 * shifted_clock.cjs; none for no `at`.
 */
export function clockEnv(at, preloadFile, env = process.env, realNow = Date.now()) {
  if (!at) return {};
  const shift = momentOf(at, realNow) - realNow;
  const preload = `--require="${preloadFile}"`;
  const options = env.NODE_OPTIONS ?? '';
  return {
    ZARNIO_CLOCK_SHIFT_MS: String(shift),
    NODE_OPTIONS: options.includes(preload) ? options : `${options} ${preload}`.trim(),
  };
}

/** Takes `--at X` / `--at=X` out of `args`; answers the value and the rest. */
export function takeAt(args) {
  const rest = [];
  let at;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--at') at = args[++i];
    else if (args[i].startsWith('--at=')) at = args[i].slice(5);
    else rest.push(args[i]);
  }
  return { at, rest };
}
