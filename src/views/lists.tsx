// List views: plain selectable lists (`ZList`, `ZListRow`), the small tiles that lead list rows
// (`LogoTile`, `FlagCell`, `IconTile`) and the one scrolling list with pull-to-refresh that every
// screen uses (`ZRefreshScroll`). The platform's pull gesture lives in platform/pull_refresh; the
// rule "one refresh at a time, over when the screen's action is over" lives here, once.
import React, {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Image,
  type ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { logoPicture } from '../core/addresses';
import { ZRadius, ZType, themedStyles, usePalette, type ZPalette } from '../core/theme';
import type { PullRefreshScrollProps } from '../platform/pull_refresh_types';
import { Pressable } from './buttons';
import { mixColor, useColorAnim, withAlpha } from './motion';
import { PullRefreshScroll } from './pull_refresh';
import { useStillOpen } from './still_open';

// ---------------------------------------------------------------------------------------------
// Lists

export function ZList({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const palette = usePalette();
  return <View style={[styles.list, { borderTopColor: palette.line }, style]}>{children}</View>;
}

export interface ZListRowProps {
  title: string;
  subtitle?: string;
  /** Normally a `LogoTile`. */
  leading?: ReactNode;
  /** Normally a price or a money view. */
  trailing?: ReactNode;
  selected?: boolean;
  onPress?: () => void;
  /**
   * Kept in its list but not shown (a long list's row its search no longer needs); it then
   * drops its test id, which the row showing the same record carries.
   */
  hidden?: boolean;
  testID?: string;
}

export function ZListRow({
  title,
  subtitle,
  leading,
  trailing,
  selected = false,
  onPress,
  hidden = false,
  testID: shownTestID,
}: ZListRowProps) {
  const look = rowLook(usePalette());
  const testID = hidden ? undefined : shownTestID;
  // The row is one view, the pressable itself (or a plain view): it carries the row's look, and
  // the fill, the texts and the tiles sit straight in it.
  const style = [
    styles.row,
    look.row,
    selected ? look.rowSelected : null,
    hidden ? styles.hidden : null,
  ];
  const content = { title, subtitle, leading, trailing, selected, look, testID };
  if (!onPress) {
    return (
      <View testID={testID} accessibilityState={{ selected }} style={style}>
        <RowContent {...content} pressed={false} />
      </View>
    );
  }
  return (
    // Named by what it shows (title, subtitle, price), as it reads on screen.
    <Pressable
      onPress={onPress}
      accessible
      accessibilityState={{ selected }}
      testID={testID}
      style={style}
    >
      {({ pressed }) => <RowContent {...content} pressed={pressed} />}
    </Pressable>
  );
}

// A picker draws hundreds of these rows and most are never touched, so a row at rest is plain
// views with styles compiled once per palette; the animated pressed fill is made with the row's
// first press and stays from then on.
function RowContent({
  title,
  subtitle,
  leading,
  trailing,
  selected,
  pressed,
  look,
  testID,
}: Pick<ZListRowProps, 'title' | 'subtitle' | 'leading' | 'trailing' | 'testID'> & {
  selected: boolean;
  pressed: boolean;
  look: RowLook;
}) {
  // A selected row keeps its fill while pressed; only an unselected one shows the pressed fill.
  const pressedLook = pressed && !selected;
  const [touched, setTouched] = useState(false);
  if (pressedLook && !touched) setTouched(true);
  return (
    <>
      {touched && !selected ? (
        <PressFill on={pressedLook} look={look} testID={testID ? `${testID}-fill` : undefined} />
      ) : null}
      {selected ? (
        <View testID="row-selected-bar" style={[styles.selectedBar, look.selectedBar]} />
      ) : null}
      {leading}
      {subtitle ? (
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={look.title}>
            {title}
          </Text>
          <Text numberOfLines={1} style={look.subtitle}>
            {subtitle}
          </Text>
        </View>
      ) : (
        // A title alone takes the column's place itself: one view fewer in every row of a picker.
        <Text numberOfLines={1} style={look.titleAlone}>
          {title}
        </Text>
      )}
      {trailing}
    </>
  );
}

/**
 * The pressed fill of an unselected row, behind its content: `line` while pressed, fading in and
 * out with the controls' colour change. It first appears with a press, so it starts from the
 * unpressed look.
 */
function PressFill({ on, look, testID }: { on: boolean; look: RowLook; testID?: string }) {
  const press = useColorAnim(on, false);
  const fill = useMemo(() => mixColor(press, look.clearLine, look.line), [press, look]);
  return (
    <Animated.View testID={testID} style={[StyleSheet.absoluteFill, { backgroundColor: fill }]} />
  );
}

const rowTitle = (p: ZPalette) => ZType.ui(p.ink, { size: 15, weight: 600, height: 1.4 });

const rowLook = themedStyles((p) => ({
  ...StyleSheet.create({
    row: { borderBottomColor: p.line },
    rowSelected: { backgroundColor: p.brandSoft, borderRadius: ZRadius.rMd, overflow: 'hidden' },
    selectedBar: { backgroundColor: p.focus },
    title: rowTitle(p),
    titleAlone: { ...rowTitle(p), flex: 1, minWidth: 0 },
    subtitle: ZType.ui(p.inkMuted, { size: 13, height: 1.45 }),
  }),
  // The pressed fill's two ends: a transparent fill fades from the colour it turns into.
  clearLine: withAlpha(p.line, 0),
  line: p.line,
}));

type RowLook = ReturnType<typeof rowLook>;

/** A logo tile's side and border, and the line its letters take. */
const TILE = 40;
const TILE_BORDER = 1;
const LETTERS_SIZE = 13;

const tileLook = themedStyles((p) =>
  StyleSheet.create({
    tile: { backgroundColor: p.card, borderColor: p.line },
    // The letters are the tile: a text with the tile's box, its one line centred by padding.
    letters: {
      ...ZType.ui(p.ink, { size: LETTERS_SIZE, weight: 800, height: 1.0 }),
      backgroundColor: p.card,
      borderColor: p.line,
      textAlign: 'center',
      textAlignVertical: 'center',
      paddingVertical: (TILE - 2 * TILE_BORDER - LETTERS_SIZE) / 2,
    },
    // A flag is its cell: a text as wide as the cell, centred in it.
    flag: { ...ZType.ui(p.ink, { size: 22, height: 1.0 }), width: 32, textAlign: 'center' },
  }),
);

// ---------------------------------------------------------------------------------------------
// Tiles

/** The letters a logo tile falls back to: the trimmed name's first two characters, in capitals. */
export function logoLetters(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

export { logoPicture };

export interface LogoTileProps {
  /** Picture address from the service. */
  logo?: string | null;
  /** The name the letters come from. */
  name: string;
  testID?: string;
}

export function LogoTile({ logo, name, testID }: LogoTileProps) {
  const look = tileLook(usePalette());
  const picture = logoPicture(logo);
  // Remembered per address, so a new address gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The letters (or the logo) repeat the name beside them: decoration, not read out.
  if (picture === undefined || failed === picture) {
    return (
      <Text testID={testID} aria-hidden style={[styles.tile, look.letters]}>
        {logoLetters(name)}
      </Text>
    );
  }
  return (
    <View testID={testID} aria-hidden style={[styles.tile, look.tile]}>
      <Image
        testID={testID ? `${testID}-picture` : undefined}
        source={{ uri: picture }}
        style={styles.logo}
        resizeMode="contain"
        // Decode near the drawn size instead of the full picture the service may send.
        resizeMethod="resize"
        onError={() => setFailed(picture)}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/** A country's flag emoji, centred in a 32-wide cell; an empty cell for an absent flag. */
export function FlagCell({ flag }: { flag?: string | null }) {
  return <Text style={tileLook(usePalette()).flag}>{flag || null}</Text>;
}

/** An icon view (normally a `Lucide`) in a tile like the logo tile's. */
export function IconTile({ icon, testID }: { icon: ReactNode; testID?: string }) {
  const look = tileLook(usePalette());
  return (
    <View testID={testID} style={[styles.tile, look.tile]}>
      {icon}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

/**
 * Runs a screen's refresh action one at a time: `refreshing` is true from the start until the
 * action settles, and a start while one runs is ignored. The action reports its own failures
 * (inline text, a toast); a rejection here is swallowed so that it is not left unhandled.
 */
export function useRefreshAction(onRefresh: () => Promise<void>): {
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);
  const action = useRef(onRefresh);
  const alive = useStillOpen();

  useEffect(() => {
    action.current = onRefresh;
  });

  const refresh = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    setRefreshing(true);
    const run = (async () => {
      try {
        await action.current();
      } catch {
        // The screen's action shows its own failure.
      } finally {
        running.current = null;
        if (alive.current) setRefreshing(false);
      }
    })();
    running.current = run;
    return run;
  }, [alive]);

  return { refreshing, refresh };
}

export interface ZRefreshScrollProps extends Omit<
  PullRefreshScrollProps,
  'refreshing' | 'onPull' | 'enabled' | 'ref'
> {
  /** The screen's reload; the indicator shows until it settles. */
  onRefresh: () => Promise<void>;
  /** Pull-to-refresh offered (default true). */
  enabled?: boolean;
  ref?: Ref<ScrollView>;
}

/** The app's scrolling page with pull-to-refresh. */
export function ZRefreshScroll({ onRefresh, enabled = true, ...rest }: ZRefreshScrollProps) {
  const { refreshing, refresh } = useRefreshAction(onRefresh);
  return <PullRefreshScroll {...rest} refreshing={refreshing} onPull={refresh} enabled={enabled} />;
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', borderTopWidth: 1 },
  hidden: { display: 'none' },
  row: {
    minHeight: 60,
    paddingHorizontal: 4,
    paddingVertical: 8,
    borderBottomWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    // Between the leading tile, the texts and the trailing view; the fill and the selection bar
    // are laid over the row and take no gap.
    columnGap: 12,
  },
  selectedBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  rowText: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  tile: {
    width: TILE,
    height: TILE,
    borderWidth: TILE_BORDER,
    borderRadius: ZRadius.rMd,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 26, height: 26 },
});
