// Long lists drawn a little at a time: the rows that can be seen at once are drawn with the
// change that brought them, the rest once typing pauses, in small low-priority steps that the next
// change interrupts. Shared by the number picker and the rentals app chooser.

import { startTransition, useEffect, useState } from 'react';

/** How long typing must pause before the rows below the screen are drawn. */
export const TYPING_PAUSE_MS = 250;
/** Rows added in each following step until the cut list is drawn. */
export const MORE_ROWS = 8;

/**
 * How many of `rows` to draw: those that can be seen at once, and the rest once typing pauses,
 * in small low-priority steps that a keystroke interrupts, up to `most` rows (all of them unless
 * told). A keystroke thus waits only for the rows on screen, and a new list starts over. The
 * pause and the steps are timers of the picker: they stop when the list changes and when the
 * picker closes.
 */
export function useRowWindow<T>(rows: readonly T[], first: number, most = Infinity): number {
  const [grown, setGrown] = useState<{ rows: readonly T[]; count: number }>({
    rows,
    count: first,
  });
  const growing = grown.rows === rows;
  const count = Math.min(rows.length, growing ? Math.max(grown.count, first) : first);
  useEffect(() => {
    if (count >= Math.min(rows.length, most)) return undefined;
    const grow = () => startTransition(() => setGrown({ rows, count: count + MORE_ROWS }));
    // The first step waits for a pause in typing; the following ones come one per frame.
    if (!growing) {
      const timer = setTimeout(grow, TYPING_PAUSE_MS);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(grow);
    return () => cancelAnimationFrame(frame);
  }, [rows, count, growing, most]);
  return count;
}
