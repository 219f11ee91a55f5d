// The rows of a long list that a keystroke redraws, kept mounted as the list shrinks: a row a
// shorter list no longer needs is hidden instead of taken down, so when the list grows again (the
// Backspace that empties a search field, the rows drawn once typing pauses) it is updated in place
// with its new words instead of made anew. Making a pressable row costs a slow phone several
// times what updating one does, and taking it down costs again.
//
// Rows sit in groups of GROUP: a group wholly past the drawn rows is hidden as one view, and its
// rows are left exactly as they were, so hiding a long tail costs a handful of views, not one
// draw per row. Only the rows of the group the cut falls in are hidden one by one.

import React, { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Rows per group. */
export const GROUP = 4;

/** What one place in the list draws: a row of the list, or the row it last drew, hidden. */
export type KeptSlot<T> = Readonly<{ row: T; hidden: boolean }>;

/**
 * The places to draw for the first `drawn` of `rows`, given those of the last draw (`kept`):
 * `drawn` places showing those rows, then every place drawn before past them, hidden and holding
 * the row it last drew. A place whose row and state are unchanged is the same object as before,
 * so the rows (and whole groups) that did not change are not drawn again. `rowKey` names a row
 * (its id): a kept row that is now shown at another place is marked hidden itself, even in a
 * hidden group, so that it can drop what names it (its test id) and the list holds each name once.
 */
export function keptSlots<T>(
  kept: readonly KeptSlot<T>[],
  rows: readonly T[],
  drawn: number,
  rowKey: (row: T) => string,
): KeptSlot<T>[] {
  const shown = Math.min(drawn, rows.length);
  const count = Math.max(shown, kept.length);
  // Past the group the cut falls in, groups are hidden whole and their rows keep their state.
  const cutGroupEnd = Math.ceil(shown / GROUP) * GROUP;
  const shownKeys = count > cutGroupEnd ? new Set(rows.slice(0, shown).map(rowKey)) : undefined;
  const slots: KeptSlot<T>[] = [];
  for (let i = 0; i < count; i += 1) {
    const before = kept[i];
    if (i >= cutGroupEnd) {
      const alsoShown = !before.hidden && shownKeys!.has(rowKey(before.row));
      slots.push(alsoShown ? { row: before.row, hidden: true } : before);
      continue;
    }
    const row = i < shown ? rows[i] : before.row;
    const hidden = i >= shown;
    slots.push(
      before !== undefined && before.row === row && before.hidden === hidden
        ? before
        : { row, hidden },
    );
  }
  return slots;
}

export type ZKeptRowsProps<T> = {
  rows: readonly T[];
  /** How many of `rows`, from the first, are drawn. */
  drawn: number;
  /** A row's name in the list (its id); the same function from draw to draw. */
  rowKey: (row: T) => string;
  /**
   * Draws one row; `index` is its place, `hidden` says that the row is kept but not shown (the
   * row hides itself and drops its test id, as `ZListRow`'s `hidden` does). Keep it the same
   * function from draw to draw (`useCallback`), or every group is drawn again.
   */
  renderRow: (row: T, index: number, hidden: boolean) => ReactNode;
};

export function ZKeptRows<T>({ rows, drawn, rowKey, renderRow }: ZKeptRowsProps<T>) {
  const kept = useRef<readonly KeptSlot<T>[]>([]);
  const slots = keptSlots(kept.current, rows, drawn, rowKey);
  // What was drawn, for the next draw; a draw that never commits leaves it as it was.
  useLayoutEffect(() => {
    kept.current = slots;
  });
  const shown = Math.min(drawn, rows.length);
  const groups: ReactNode[] = [];
  for (let from = 0; from < slots.length; from += GROUP) {
    groups.push(
      // Each row keeps its place, and so its group: the place is the key.
      <RowGroup
        key={from}
        slots={slots}
        from={from}
        hidden={from >= shown}
        renderRow={renderRow as (row: unknown, index: number, hidden: boolean) => ReactNode}
      />,
    );
  }
  return <>{groups}</>;
}

type RowGroupProps = {
  slots: readonly KeptSlot<unknown>[];
  from: number;
  hidden: boolean;
  renderRow: (row: unknown, index: number, hidden: boolean) => ReactNode;
};

const RowGroup = memo(
  function RowGroup({ slots, from, hidden, renderRow }: RowGroupProps) {
    const rows: ReactNode[] = [];
    for (let i = from; i < Math.min(slots.length, from + GROUP); i += 1) {
      const slot = slots[i];
      rows.push(<React.Fragment key={i}>{renderRow(slot.row, i, slot.hidden)}</React.Fragment>);
    }
    return <View style={hidden ? styles.hidden : undefined}>{rows}</View>;
  },
  (before, after) => {
    if (
      before.hidden !== after.hidden ||
      before.renderRow !== after.renderRow ||
      before.from !== after.from
    ) {
      return false;
    }
    for (let i = after.from; i < after.from + GROUP; i += 1) {
      if (before.slots[i] !== after.slots[i]) return false;
    }
    return true;
  },
);

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

/** The `rowKey` of rows that carry an id. */
export const rowId = (row: { readonly id: string }): string => row.id;
