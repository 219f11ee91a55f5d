// A long searchable list in a scrolling view of its own (a chooser sheet's list): with every
// change it draws only the rows that fill the visible height, two screenfuls more once typing
// pauses (row_window.ts), and rows scrolled into view at once. Rows not drawn yet keep their
// place as empty space, so the scroll length is right from the start. Never drawing the whole
// list keeps the next keystroke as cheap after a pause as during typing: it has only the rows
// near the screen to update and take down, not thousands.
//
// Rows are keyed by their place in the list, not by what they show: a new search text then
// updates the rows on screen in place (new words, a new logo) instead of taking them down and
// making new ones, which is most of what a keystroke costs a slow phone. For the same reason the
// rows a shorter list no longer needs are kept, hidden, for when it grows again (kept_rows.tsx).

import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ZKeptRows } from './kept_rows';
import { useRowWindow } from './row_window';

/** A list row's height until the list has measured its own. */
const ROW_HEIGHT = 60;

export type ZWindowedListProps<T> = {
  rows: readonly T[];
  /**
   * Draws one row; `index` is its place in `rows`; a `hidden` row is kept but not shown and must
   * hide itself. The same function from draw to draw (`useCallback`).
   */
  renderRow: (row: T, index: number, hidden: boolean) => ReactNode;
  /** A row's name in the list (its id); the same function from draw to draw. */
  rowKey: (row: T) => string;
  /** Around the drawn rows (a `ZList` for its hairline), when given. */
  frame?: (rows: ReactNode) => ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ZWindowedList<T>({
  rows,
  renderRow,
  rowKey,
  frame,
  style,
  contentContainerStyle,
  testID,
}: ZWindowedListProps<T>) {
  const [height, setHeight] = useState(0);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const onScreen = Math.max(1, Math.ceil(height / rowHeight) + 1);
  const [scrolled, setScrolled] = useState(0);
  const drawn = useRowWindow(rows, onScreen + scrolled, onScreen * 3 + scrolled);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rows scrolled into view are drawn at once, whatever the window has reached.
    const below = e.nativeEvent.contentOffset.y + e.nativeEvent.layoutMeasurement.height;
    const needed = Math.ceil(below / rowHeight) - onScreen + 1;
    if (needed > scrolled) setScrolled(needed);
  };
  const onRowsLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.height / Math.max(1, drawn);
    if (drawn > 0 && measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
  };
  const drawnRows = <ZKeptRows rows={rows} drawn={drawn} rowKey={rowKey} renderRow={renderRow} />;
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      onScroll={onScroll}
      scrollEventThrottle={100}
    >
      <View onLayout={onRowsLayout}>{frame ? frame(drawnRows) : drawnRows}</View>
      {drawn < rows.length ? <View style={{ height: (rows.length - drawn) * rowHeight }} /> : null}
    </ScrollView>
  );
}
