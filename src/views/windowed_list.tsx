// A long searchable list drawn a screenful at a time: with every change it draws only the rows
// that reach the bottom of the visible part, the rest once typing pauses (row_window.ts). Rows
// not drawn yet keep their place as empty space, so the scroll length is right from the start.
//
// It scrolls by itself (a chooser sheet's list): it then grows to three screenfuls after a pause,
// never to the whole list, and draws rows scrolled into view at once, so the next keystroke after
// a pause has only the rows near the screen to update and take down, not thousands. Or it sits in
// a page's scroll view below other content (the number picker, under its steps), with a
// `ZListPage` that tells it where the page is scrolled: it then draws all its rows once typing
// pauses, as such a page holds a list already cut to a hundred or so.
//
// Rows are keyed by their place in the list, not by what they show: a new search text then
// updates the rows on screen in place (new words, a new logo) instead of taking them down and
// making new ones, which is most of what a keystroke costs a slow phone. For the same reason the
// rows a shorter list no longer needs are kept, hidden, for when it grows again (kept_rows.tsx).

import { useCallback, useRef, useState, type ReactNode } from 'react';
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
/** Rows drawn at once in a page while the list's place on screen is not known: a full screen. */
const SCREENFUL = 14;

/**
 * Where the page a list sits in is scrolled, kept up to date without drawing anything: the scroll
 * offset and the height of the visible part, the scrolled content's view and its top within the
 * scroll view, and the list's top within that content (which the list measures itself).
 */
export type ZListPage = {
  offset: number;
  height: number;
  content: View | null;
  contentTop: number;
  listTop: number | undefined;
};

/**
 * A page for a `ZWindowedList`, and what to hand the page's views so that it follows them: the
 * scroll view's `onScroll`, the `onLayout` of the view around the scroll view (the visible
 * height), and the `ref` and `onLayout` of the view that holds the scrolled content.
 */
export function useListPage(): {
  page: ZListPage;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onFrameLayout: (e: LayoutChangeEvent) => void;
  contentRef: (node: View | null) => void;
  onContentLayout: (e: LayoutChangeEvent) => void;
} {
  const [page] = useState<ZListPage>(() => ({
    offset: 0,
    height: 0,
    content: null,
    contentTop: 0,
    listTop: undefined,
  }));
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      page.offset = e.nativeEvent.contentOffset.y;
      page.height = e.nativeEvent.layoutMeasurement.height;
    },
    [page],
  );
  const onFrameLayout = useCallback(
    (e: LayoutChangeEvent) => {
      page.height = e.nativeEvent.layout.height;
    },
    [page],
  );
  const contentRef = useCallback(
    (node: View | null) => {
      page.content = node;
    },
    [page],
  );
  const onContentLayout = useCallback(
    (e: LayoutChangeEvent) => {
      page.contentTop = e.nativeEvent.layout.y;
    },
    [page],
  );
  return { page, onScroll, onFrameLayout, contentRef, onContentLayout };
}

/** How many rows, from the first, reach the bottom of the visible part of the page (a row cut by it counts). */
function rowsOnPage(page: ZListPage, rowHeight: number): number {
  if (page.listTop === undefined || page.height <= 0) return SCREENFUL;
  const below = page.offset + page.height - (page.contentTop + page.listTop);
  return Math.max(1, Math.min(SCREENFUL, Math.ceil(below / rowHeight)));
}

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
  /** The page whose scroll view the list sits in; without it the list scrolls by itself. */
  page?: ZListPage;
  /** The list's own scroll view, or its view in a page. */
  style?: StyleProp<ViewStyle>;
  /** Of the list's own scroll view. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ZWindowedList<T>({
  rows,
  renderRow,
  rowKey,
  frame,
  page,
  style,
  contentContainerStyle,
  testID,
}: ZWindowedListProps<T>) {
  const [height, setHeight] = useState(0);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const [scrolled, setScrolled] = useState(0);
  const rowsRef = useRef<View>(null);
  const onScreen = page
    ? rowsOnPage(page, rowHeight)
    : Math.max(1, Math.ceil(height / rowHeight) + 1);
  const drawn = useRowWindow(rows, onScreen + scrolled, page ? Infinity : onScreen * 3 + scrolled);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rows scrolled into view are drawn at once, whatever the window has reached.
    const below = e.nativeEvent.contentOffset.y + e.nativeEvent.layoutMeasurement.height;
    const needed = Math.ceil(below / rowHeight) - onScreen + 1;
    if (needed > scrolled) setScrolled(needed);
  };
  const onRowsLayout = (e: LayoutChangeEvent) => {
    // Rows not drawn yet keep their place, at the height the drawn ones have.
    const measured = e.nativeEvent.layout.height / Math.max(1, drawn);
    if (drawn > 0 && measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
    // Where the list starts in the page's content, for the rows the next keystroke must draw.
    if (page?.content && rowsRef.current) {
      rowsRef.current.measureLayout(page.content, (_x, y) => {
        page.listTop = y;
      });
    }
  };
  const drawnRows = <ZKeptRows rows={rows} drawn={drawn} rowKey={rowKey} renderRow={renderRow} />;
  const body = (
    <>
      <View ref={rowsRef} onLayout={onRowsLayout}>
        {frame ? frame(drawnRows) : drawnRows}
      </View>
      {drawn < rows.length ? <View style={{ height: (rows.length - drawn) * rowHeight }} /> : null}
    </>
  );
  if (page) {
    return (
      <View testID={testID} style={style}>
        {body}
      </View>
    );
  }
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
      {body}
    </ScrollView>
  );
}
