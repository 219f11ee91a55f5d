// How the app tells the customer what is going on: toasts after an action (toast.tsx, re-exported
// here), bottom sheets that complete with a value, inline alerts, the empty-list and
// not-enough-money panels, loading shimmers, the busy spinner and the pulse of live states. Every
// animation here runs only while its view is on screen.

import React, {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { money } from '../core/money';
import { themedStyles, toneColors, usePalette, ZRadius, ZTone, ZType } from '../core/theme';
import { ZIconButton, type IconName } from './buttons';
import { Lucide } from './lucide';
import { useLoop, useOnScreen, useReducedMotion } from './motion';
import { presentOverlay, useOverlayClose } from './stack';

export { SquareSpinner } from './spinner';
export {
  showMessage,
  showToast,
  TOAST_MS,
  TOAST_TONES,
  ToastHost,
  ToastTone,
  useBottomLift,
  useFloatingBottom,
} from './toast';

// ---------------------------------------------------------------------------------------------
// Sheets

/** Scrolls the sheet drawn around the caller so that a view is wholly in sight. */
const SheetScroll = createContext<(target: View | null) => void>(() => undefined);

/**
 * A sheet's main control (its Buy button): on a short screen the sheet scrolls when it appears
 * so the control is in view without scrolling, unless the customer has scrolled already. Put the
 * answered ref on a view around the control; `ready` says it is drawn as it will stay.
 */
export function useInSheetView(ready: boolean): React.RefObject<View | null> {
  const ref = useRef<View>(null);
  const showInView = useContext(SheetScroll);
  useEffect(() => {
    if (!ready) return undefined;
    // After the frame that lays the control out.
    const frame = requestAnimationFrame(() => showInView(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [ready, showInView]);
  return ref;
}

export type ZSheetOptions = {
  title?: string;
  expand?: boolean;
  /** What a screen reader calls a sheet without a title (its own heading, say). */
  label?: string;
};

/**
 * Opens a bottom sheet whose body is built by `build` and completes, when it closes, with the
 * value the body closed it with, or undefined when the customer dismissed it.
 */
export function showZSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: ZSheetOptions = {},
): Promise<T | undefined> {
  return presentOverlay<T>(
    (close) => (
      <SheetPanel expand={options.expand ?? false} label={options.title ?? options.label}>
        <ZSheetFrame title={options.title} expand={options.expand} onClose={() => close(undefined)}>
          {build(close)}
        </ZSheetFrame>
      </SheetPanel>
    ),
    'sheet',
  );
}

/** Share of the available height a sheet may take, and the cap against the screen height. */
const SHEET_SHARE = 9 / 16;
const SHEET_SCREEN_CAP = 0.88;
const SHEET_RADIUS = 22;

/** The tallest a sheet may be in a window `height` high under a top inset of `top`. */
export function sheetMaxHeight(height: number, top: number): number {
  return Math.min((height - top) * SHEET_SHARE, height * SHEET_SCREEN_CAP);
}

/** The sheet itself: a modal dialog named by its title, over the page it rises from. */
function SheetPanel({
  expand,
  label,
  children,
}: {
  expand: boolean;
  label: string | undefined;
  children: ReactNode;
}) {
  const palette = usePalette();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const max = sheetMaxHeight(height, insets.top);
  return (
    <View
      role="dialog"
      aria-modal
      aria-label={label}
      testID="sheet-panel"
      style={[
        feedbackLook(palette).sheetPanel,
        { maxHeight: max, height: expand ? max : undefined },
        topRuleShape(SHEET_RADIUS),
      ]}
    >
      {children}
      <TopRuleBorder color={palette.ink} radius={SHEET_RADIUS} />
    </View>
  );
}

/**
 * The inside of a sheet: grab handle, a header with the title and a close button, and the body
 * (scrolling, unless `expand` lets it fill the sheet and scroll by itself). It rises with the
 * on-screen keyboard.
 */
export function ZSheetFrame({
  title,
  expand = false,
  children,
  onClose,
}: {
  title?: string;
  expand?: boolean;
  children?: ReactNode;
  /** Defaults to closing the sheet the frame is drawn in, without a value. */
  onClose?: () => void;
}) {
  const look = feedbackLook(usePalette());
  const insets = useSafeAreaInsets();
  const closeOverlay = useOverlayClose();
  const close = onClose ?? (closeOverlay ? () => closeOverlay(undefined) : undefined);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const viewport = useRef(0);
  const scrolledByHand = useRef(false);
  // A control asked for before the sheet has measured itself is shown once it has.
  const waiting = useRef<View | null>(null);
  const [showInView] = useState(() => (target: View | null) => {
    const inside = content.current;
    if (!target || !inside || scrolledByHand.current) return;
    if (viewport.current === 0) {
      waiting.current = target;
      return;
    }
    target.measureLayout(
      inside,
      (_x, y, _w, h) => {
        const past = y + h + 16 - viewport.current;
        if (past > 0 && !scrolledByHand.current)
          scroll.current?.scrollTo({ y: past, animated: false });
      },
      () => undefined,
    );
  });
  return (
    <KeyboardAvoidingView behavior="padding" style={expand ? { flex: 1 } : { flexShrink: 1 }}>
      <View style={styles.handleRow}>
        <View style={look.handle} />
      </View>
      <View style={styles.sheetHead}>
        {/* A sheet without a title has no heading at all, rather than an empty one. */}
        {title ? (
          <Text style={[look.sheetTitle, styles.flex]} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          <View style={{ flex: 1 }} />
        )}
        <ZIconButton icon="x" label="Close" onPress={close} testID="sheet-close" />
      </View>
      {expand ? (
        <View style={{ flex: 1 }}>{children}</View>
      ) : (
        <ScrollView
          ref={scroll}
          style={{ flexShrink: 1 }}
          contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: insets.bottom + 16 }}
          keyboardShouldPersistTaps="handled"
          onLayout={(e) => {
            viewport.current = e.nativeEvent.layout.height;
            const target = waiting.current;
            waiting.current = null;
            if (target) showInView(target);
          }}
          onScrollBeginDrag={() => (scrolledByHand.current = true)}
        >
          <View ref={content}>
            <SheetScroll.Provider value={showInView}>{children}</SheetScroll.Provider>
          </View>
        </ScrollView>
      )}
    </KeyboardAvoidingView>
  );
}

// ---------------------------------------------------------------------------------------------
// TopRuleBorder

/** The container side of the shape: top corners rounded by `radius`, clipped, 1 unit kept at the top. */
export function topRuleShape(radius: number): ViewStyle {
  return {
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    overflow: 'hidden',
    paddingTop: 1,
  };
}

/** The top rule's path for a box `width` wide: down the left corner, across, up the right one. */
export function topRulePath(width: number, radius: number): string {
  const r = radius;
  const y = 0.5;
  return `M0.5 ${y + r}A${r} ${r} 0 0 1 ${r} ${y}L${width - r} ${y}A${r} ${r} 0 0 1 ${width - 0.5} ${y + r}`;
}

/**
 * A 1-unit rule along the top edge of its container, following the rounded top corners; the
 * sides and bottom are not stroked. Place it last inside a container shaped by `topRuleShape`.
 */
export function TopRuleBorder({ color, radius }: { color: string; radius: number }) {
  const [width, setWidth] = useState(0);
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: radius + 1 }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Svg width={width} height={radius + 1}>
          <Path d={topRulePath(width, radius)} stroke={color} strokeWidth={1} fill="none" />
        </Svg>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// ZAlert

export const ALERT_ICONS: Record<ZTone, IconName> = {
  info: 'info',
  brand: 'info',
  ok: 'circle-check',
  warn: 'alert-triangle',
  danger: 'alert-triangle',
  outline: 'info',
};

/** A 1-unit line along the top edge of a rounded box, cut by its corners. */
function TopLine({ color }: { color: string }) {
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 1, backgroundColor: color }}
    />
  );
}

export function ZAlert({
  tone,
  title,
  body,
  icon,
  testID,
}: {
  tone: ZTone;
  title?: string;
  body?: string;
  icon?: IconName;
  testID?: string;
}) {
  const look = alertLook(usePalette())[tone];
  const iconName = icon ?? ALERT_ICONS[tone];
  return (
    <View testID={testID} accessibilityRole="alert" style={look.alert}>
      <TopLine color={look.fg} />
      <View style={styles.alertRow}>
        <Lucide
          name={iconName}
          size={20}
          color={look.fg}
          testID={testID && `${testID}-icon-${iconName}`}
        />
        <View style={styles.alertText}>
          {title ? <Text style={look.title}>{title}</Text> : null}
          {body ? <Text style={look.body}>{body}</Text> : null}
        </View>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// EmptyState and NeedMoreMoney

export function EmptyState({
  icon,
  title,
  body,
  action,
  testID,
}: {
  icon: IconName;
  title: string;
  body: string;
  /** In practice a ZButton. */
  action?: ReactNode;
  testID?: string;
}) {
  const palette = usePalette();
  const look = feedbackLook(palette);
  return (
    <View testID={testID} style={look.empty}>
      <Lucide name={icon} size={32} color={palette.inkMuted} />
      <Text style={[look.emptyTitle, styles.gapAbove]}>{title}</Text>
      <Text style={[look.emptyBody, styles.gapAbove]}>{body}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

/** The panel shown when the wallet holds too little: how much is missing, and what to do. */
export function NeedMoreMoney({
  short,
  message,
  testID,
}: {
  short: number;
  message: string;
  testID?: string;
}) {
  const palette = usePalette();
  const look = feedbackLook(palette);
  return (
    <View testID={testID} style={look.short}>
      <TopLine color={palette.focus} />
      <Text style={look.shortWords}>
        You need <Text style={look.shortAmount}>{money.naira(short)}</Text> more
      </Text>
      <Text style={[look.shortMessage, styles.gapAbove]}>{message}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Skeletons

/** One sweep of the shimmer. */
export const SHIMMER_MS = 1400;

/**
 * A loading placeholder bar with a highlight sweeping from its right edge to its left one during
 * the first half of every `SHIMMER_MS` cycle. Without `width` it fills the width given to it.
 */
export function Skeleton({
  width,
  height,
  testID,
}: {
  width?: DimensionValue;
  height: number;
  testID?: string;
}) {
  const palette = usePalette();
  const onScreen = useOnScreen();
  const [barWidth, setBarWidth] = useState(0);
  const t = useLoop(SHIMMER_MS, onScreen && barWidth > 0);
  const gradientId = `shimmer${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The gradient runs skeleton → shine → skeleton over twice the bar's width and repeats; a strip
  // of two such spans slides left by one span per cycle, so the loop joins without a seam.
  const span = 2 * barWidth;
  return (
    <View
      testID={testID}
      style={[feedbackLook(palette).skeleton, { width: width ?? '100%', height }]}
      onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
    >
      {barWidth > 0 ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: 2 * span,
            height,
            transform: [
              { translateX: t.interpolate({ inputRange: [0, 1], outputRange: [0, -span] }) },
            ],
          }}
        >
          <Svg width={2 * span} height={height}>
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={palette.skeleton} />
                <Stop offset="0.25" stopColor={palette.skeletonShine} />
                <Stop offset="0.5" stopColor={palette.skeleton} />
                <Stop offset="0.75" stopColor={palette.skeletonShine} />
                <Stop offset="1" stopColor={palette.skeleton} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width={2 * span} height={height} fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** `count` full-width bars of `height`, `gap` apart (none after the last). */
export function SkeletonList({
  count,
  height,
  gap,
  testID,
  style,
}: {
  count: number;
  height: number;
  gap: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      testID={testID}
      style={[{ rowGap: gap }, style]}
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} height={height} testID={testID && `${testID}-bar`} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pulse

/**
 * Draws its child fading to 25 % and back once every `period` while `active`, unless the phone
 * asks for reduced motion; otherwise the child is drawn unchanged. The period is taken when the
 * view first comes on screen.
 */
export function Pulse({
  children,
  active = true,
  period = 1400,
  testID,
}: {
  children: ReactNode;
  active?: boolean;
  period?: number;
  testID?: string;
}) {
  const reduced = useReducedMotion();
  const onScreen = useOnScreen();
  const running = active && !reduced && onScreen;
  const t = useLoop(period, running);
  const opacity = running
    ? t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.25, 1] })
    : 1;
  return (
    <Animated.View testID={testID} style={{ opacity }}>
      {children}
    </Animated.View>
  );
}

// What these views draw in the palette, made once for each palette.
const feedbackLook = themedStyles((p) =>
  StyleSheet.create({
    sheetPanel: { backgroundColor: p.card },
    handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: p.inkFaint },
    sheetTitle: ZType.display(p.ink, 20),
    empty: {
      backgroundColor: p.bgAlt,
      borderRadius: ZRadius.rMd,
      paddingHorizontal: 16,
      paddingVertical: 24,
      alignItems: 'flex-start',
    },
    emptyTitle: ZType.ui(p.ink, { size: 17, weight: 800, height: 1.35 }),
    emptyBody: ZType.ui(p.inkMuted, { size: 13 }),
    short: {
      backgroundColor: p.brandSoft,
      borderRadius: ZRadius.rMd,
      overflow: 'hidden',
      padding: 16,
      alignItems: 'flex-start',
    },
    shortWords: ZType.ui(p.ink, { size: 17, weight: 800, height: 1.3 }),
    shortAmount: ZType.mono(p.brandText, { size: 17, weight: 600 }),
    shortMessage: ZType.ui(p.ink, { size: 13 }),
    skeleton: { backgroundColor: p.skeleton, overflow: 'hidden' },
  }),
);

/** An alert's box, words and icon colour in each tone of a palette. */
const alertLook = themedStyles((p) => {
  const inTone = (tone: ZTone) => {
    const { bg, fg } = toneColors(p, tone);
    return {
      ...StyleSheet.create({
        alert: {
          backgroundColor: bg,
          borderRadius: ZRadius.rMd,
          overflow: 'hidden',
          paddingHorizontal: 16,
          paddingVertical: 12,
        },
        title: { ...ZType.ui(fg, { size: 13, weight: 800, height: 1.45 }), marginBottom: 2 },
        body: ZType.ui(fg, { size: 13, height: 1.55 }),
      }),
      fg,
    };
  };
  const tones = Object.values(ZTone).map((tone) => [tone, inTone(tone)] as const);
  return Object.fromEntries(tones) as Record<ZTone, ReturnType<typeof inTone>>;
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gapAbove: { marginTop: 12 },
  handleRow: { alignItems: 'center', paddingTop: 8 },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 8,
    paddingRight: 8,
    paddingBottom: 8,
  },
  alertRow: { flexDirection: 'row', alignItems: 'flex-start' },
  alertText: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  emptyAction: { marginTop: 12, alignSelf: 'stretch' },
});
