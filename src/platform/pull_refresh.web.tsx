// Browser stand-in for Android's swipe-refresh layout: react-native-web's RefreshControl renders an
// empty view and never calls onRefresh, so this build reads a touch drag at the top of the list itself.
import React, { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { RefreshIndicatorColours, RefreshScrollViewProps } from './pull_refresh_types';

/** Pull distance, after damping, beyond which letting go starts a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 120;
/** Where the indicator rests while the refresh runs. */
const HOLD = 56;
/** The finger moves twice as far as the indicator, as on Android. */
const DAMPING = 0.5;
const DISC = 40;

// Keeps the drag at the list's top from chaining into the page (and the browser's own reload gesture).
const CONTAIN = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

/** What the touch handlers (attached once) need to know of the latest render. */
type Live = Pick<RefreshScrollViewProps, 'refreshing' | 'enabled' | 'onPull'>;

export function RefreshScrollView({
  refreshing,
  onPull,
  enabled,
  indicator,
  children,
  ref,
  style,
  testID,
  ...rest
}: RefreshScrollViewProps) {
  const motion = useIndicatorMotion();
  const { hold, retract } = motion;
  const wrapRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView | null>(null);
  const live = useRef<Live>({ refreshing, enabled, onPull });
  const holding = useRef(false);

  useEffect(() => {
    live.current = { refreshing, enabled, onPull };
  });

  const setScrollRef = useCallback(
    (node: ScrollView | null) => {
      scrollRef.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  // A refresh started or ended by the screen itself.
  useEffect(() => {
    if (refreshing) hold();
    else if (!holding.current) retract();
  }, [refreshing, hold, retract]);

  usePullGesture({ wrapRef, scrollRef, live, holding, motion });

  return (
    <View ref={wrapRef} style={[styles.wrap, style]}>
      <ScrollView
        ref={setScrollRef}
        {...rest}
        testID={testID}
        scrollEventThrottle={16}
        style={[styles.scroll, CONTAIN]}
      >
        {children}
      </ScrollView>
      <PullIndicator
        motion={motion}
        indicator={indicator}
        testID={testID ? `${testID}-refresh-indicator` : undefined}
      />
    </View>
  );
}

type IndicatorMotion = {
  /** How far the indicator is out, after damping. */
  pull: Animated.Value;
  /** The arc's turn while a refresh runs, 0 → 1 on a loop. */
  spin: Animated.Value;
  /** Brings the indicator to its resting place and spins it. */
  hold: () => void;
  /** Stops the spin and puts the indicator away. */
  retract: () => void;
};

function useIndicatorMotion(): IndicatorMotion {
  const pull = useRef(new Animated.Value(0)).current;
  const spin = useRef(new Animated.Value(0)).current;
  const spinLoop = useRef<Animated.CompositeAnimation | null>(null);

  const hold = useCallback(() => {
    Animated.timing(pull, {
      toValue: HOLD,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
    if (!spinLoop.current) {
      spin.setValue(0);
      spinLoop.current = Animated.loop(
        Animated.timing(spin, {
          toValue: 1,
          duration: 900,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      );
      spinLoop.current.start();
    }
  }, [pull, spin]);

  const retract = useCallback(() => {
    spinLoop.current?.stop();
    spinLoop.current = null;
    Animated.timing(pull, {
      toValue: 0,
      duration: 200,
      easing: Easing.in(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [pull]);

  useEffect(
    () => () => {
      spinLoop.current?.stop();
    },
    [],
  );

  return { pull, spin, hold, retract };
}

/**
 * Reads a one-finger drag down from the list's top: the indicator follows it, and letting go
 * past the threshold starts the screen's refresh and holds the indicator until it is over.
 */
function usePullGesture({
  wrapRef,
  scrollRef,
  live,
  holding,
  motion: { pull, hold, retract },
}: {
  wrapRef: RefObject<View | null>;
  scrollRef: RefObject<ScrollView | null>;
  live: RefObject<Live>;
  /** A refresh started by a pull is running. */
  holding: RefObject<boolean>;
  motion: IndicatorMotion;
}) {
  useEffect(() => {
    const node = wrapRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY = 0;
    let tracking = false;
    let pulling = false;
    let distance = 0;

    const scrollTop = (): number => {
      const scroller = scrollRef.current?.getScrollableNode?.() as HTMLElement | undefined;
      return scroller?.scrollTop ?? 0;
    };
    const onStart = (e: TouchEvent) => {
      const now = live.current;
      tracking =
        now.enabled &&
        !now.refreshing &&
        !holding.current &&
        e.touches.length === 1 &&
        scrollTop() <= 0;
      pulling = false;
      distance = 0;
      if (tracking) startY = e.touches[0].clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      const dy = e.touches[0].clientY - startY;
      if (!pulling) {
        // An upward drag, or a scroll the browser has already taken over, belongs to the list.
        if (dy < 0 || !e.cancelable || scrollTop() > 0) {
          tracking = false;
          return;
        }
        if (dy === 0) return;
        pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, Math.max(0, dy * DAMPING));
      pull.setValue(distance);
    };
    const onEnd = () => {
      if (!tracking) return;
      tracking = false;
      if (!pulling) return;
      pulling = false;
      if (distance < PULL_THRESHOLD) {
        retract();
        return;
      }
      holding.current = true;
      hold();
      live.current
        .onPull()
        .catch(() => undefined)
        .finally(() => {
          holding.current = false;
          // When the screen's flag never showed (a refresh that ended at once), nothing else retracts.
          if (!live.current.refreshing) retract();
        });
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [wrapRef, scrollRef, live, holding, pull, hold, retract]);
}

/** The disc at the list's top: it follows the pull, fades in towards the threshold and spins. */
function PullIndicator({
  motion: { pull, spin },
  indicator,
  testID,
}: {
  motion: IndicatorMotion;
  indicator: RefreshIndicatorColours;
  testID?: string;
}) {
  const translateY = pull.interpolate({
    inputRange: [0, MAX_PULL],
    outputRange: [-DISC, MAX_PULL - DISC],
  });
  const opacity = pull.interpolate({
    inputRange: [0, PULL_THRESHOLD / 2, PULL_THRESHOLD],
    outputRange: [0, 0.6, 1],
    extrapolate: 'clamp',
  });
  const turn = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] });
  const spun = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      pointerEvents="none"
      testID={testID}
      style={[
        styles.disc,
        indicator.discShadow,
        { backgroundColor: indicator.disc, opacity, transform: [{ translateY }] },
      ]}
    >
      <Animated.View
        style={[
          styles.arc,
          {
            borderLeftColor: indicator.arc,
            borderRightColor: indicator.arc,
            borderBottomColor: indicator.arc,
            transform: [{ rotate: turn }, { rotate: spun }],
          },
        ]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1 },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    borderTopColor: 'transparent',
  },
});
