// List views: plain selectable lists (`ZList`, `ZListRow`), the small tiles that lead list rows
// (`LogoTile`, `FlagCell`, `IconTile`) and the one scrolling list with pull-to-refresh that every
// screen uses (`ZRefreshScroll`). The platform's pull gesture lives in pull_refresh(.web).tsx; the
// rule "one refresh at a time, over when the screen's action is over" lives here, once.
import React, { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, type ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ZRadius, ZType, useZC } from '../core/theme';
import { Pressable } from './buttons';
import { mixColor, useColorAnim, withAlpha } from './motion';
import { PullRefreshScroll } from './pull_refresh';
import type { PullRefreshScrollProps } from './pull_refresh_types';

// ---------------------------------------------------------------------------------------------
// Lists

export function ZList({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const p = useZC();
  return <View style={[styles.list, { borderTopColor: p.line }, style]}>{children}</View>;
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
  testID?: string;
}

export function ZListRow({ title, subtitle, leading, trailing, selected = false, onPress, testID }: ZListRowProps) {
  if (!onPress) {
    return <RowBox {...{ title, subtitle, leading, trailing, selected, testID }} pressed={false} />;
  }
  return (
    <Pressable onPress={onPress} accessibilityLabel={title} accessibilityState={{ selected }} testID={testID}>
      {({ pressed }) => (
        <RowBox
          {...{ title, subtitle, leading, trailing, selected }}
          pressed={pressed}
          testID={testID ? `${testID}-box` : undefined}
        />
      )}
    </Pressable>
  );
}

function RowBox({
  title,
  subtitle,
  leading,
  trailing,
  selected,
  pressed,
  testID,
}: Omit<ZListRowProps, 'onPress'> & { pressed: boolean }) {
  const p = useZC();
  // A selected row keeps its fill while pressed; only an unselected one shows the pressed fill.
  const press = useColorAnim(pressed && !selected);
  const fill = selected ? p.brandSoft : mixColor(press, withAlpha(p.line, 0), p.line);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected }}
      style={[
        styles.row,
        { borderBottomColor: p.line, backgroundColor: fill },
        selected ? styles.rowSelected : null,
      ]}
    >
      {selected ? <View testID="row-selected-bar" style={[styles.selectedBar, { backgroundColor: p.focus }]} /> : null}
      {leading ? (
        <>
          {leading}
          <View style={styles.gap12} />
        </>
      ) : null}
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={ZType.ui(p.ink, { size: 15, weight: 600, height: 1.4 })}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={ZType.ui(p.inkMuted, { size: 13, height: 1.45 })}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? (
        <>
          <View style={styles.gap12} />
          {trailing}
        </>
      ) : null}
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles

/** The letters a logo tile falls back to: the trimmed name's first two characters, in capitals. */
export function logoLetters(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

/**
 * The picture address a logo tile loads, or undefined when it shows letters: no address, or a
 * vector picture (the phone's image decoder cannot draw SVG).
 */
export function logoPicture(logo: string | null | undefined): string | undefined {
  const address = (logo ?? '').trim();
  if (!address || address.toLowerCase().endsWith('.svg')) return undefined;
  return address;
}

export interface LogoTileProps {
  /** Picture address from the service. */
  logo?: string | null;
  /** The name the letters come from. */
  name: string;
  testID?: string;
}

export function LogoTile({ logo, name, testID }: LogoTileProps) {
  const p = useZC();
  const picture = logoPicture(logo);
  // Remembered per address, so a new address gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showPicture = picture !== undefined && failed !== picture;
  return (
    <View testID={testID} style={[styles.tile, { backgroundColor: p.card, borderColor: p.line }]}>
      {showPicture ? (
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
      ) : (
        <Text style={ZType.ui(p.ink, { size: 13, weight: 800, height: 1.0 })}>{logoLetters(name)}</Text>
      )}
    </View>
  );
}

/** A country's flag emoji, centred in a 32-wide cell; nothing for an absent flag. */
export function FlagCell({ flag }: { flag?: string | null }) {
  const p = useZC();
  return (
    <View style={styles.flag}>
      {flag ? <Text style={[ZType.ui(p.ink, { size: 22, height: 1.0 }), styles.flagText]}>{flag}</Text> : null}
    </View>
  );
}

/** An icon view (normally a `Lucide`) in a tile like the logo tile's. */
export function IconTile({ icon, testID }: { icon: ReactNode; testID?: string }) {
  const p = useZC();
  return (
    <View testID={testID} style={[styles.tile, { backgroundColor: p.card, borderColor: p.line }]}>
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
  const alive = useRef(true);

  useEffect(() => {
    action.current = onRefresh;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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
  }, []);

  return { refreshing, refresh };
}

export interface ZRefreshScrollProps
  extends Omit<PullRefreshScrollProps, 'refreshing' | 'onPull' | 'enabled' | 'ref'> {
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
  row: {
    minHeight: 60,
    paddingHorizontal: 4,
    paddingVertical: 8,
    borderBottomWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowSelected: { borderRadius: ZRadius.rMd, overflow: 'hidden' },
  selectedBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  rowText: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  gap12: { width: 12 },
  tile: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderRadius: ZRadius.rMd,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 26, height: 26 },
  flag: { width: 32, alignItems: 'center', justifyContent: 'center' },
  flagText: { textAlign: 'center' },
});
