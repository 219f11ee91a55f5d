// Shared motion helpers for the design-system views: the phone's reduced-motion setting, whether
// a view's screen is the one in front, and the looping and colour animations the controls
// and feedback views are drawn with.

import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing } from 'react-native';

import { nativeDriver } from '../platform/native_driver';

/** Length of every colour change of a control (pressed look, selection). */
export const COLOR_MS = 120;

/** Follows the phone's reduced-motion setting: false until the first answer, then live. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (live) setReduced(on);
      },
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

/**
 * Whether the view's screen is in front. Screens of the page stack stay mounted under the page
 * above them; their animations must not keep running there. Outside a navigator (tests, the
 * app frame itself) a view is always on screen.
 */
export function useOnScreen(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/**
 * A value that runs from 0 to 1 linearly over `periodMs` and starts again, while `running` is
 * true; stopped otherwise and when the view leaves. The period is taken once, when the view
 * first comes on screen.
 */
export function useLoop(periodMs: number, running: boolean): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  const period = useRef(periodMs).current;
  useEffect(() => {
    if (!running) return undefined;
    value.setValue(0);
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: period,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [running, value, period]);
  return value;
}

/**
 * 0 → 1 as `on` turns true, back as it turns false, over `COLOR_MS`. Drives colour interpolations,
 * which the native driver cannot animate. The value starts at `from` (by default where `on` puts
 * it); a view that appears in the middle of a change passes the look it changes from, so that the
 * change still animates.
 */
export function useColorAnim(on: boolean, from: boolean = on): Animated.Value {
  // Made once: an initial value written inline would build a new one on every draw.
  const made = useRef<Animated.Value | null>(null);
  made.current ??= new Animated.Value(from ? 1 : 0);
  const value = made.current;
  // Where the value was last sent; null after a run's clean-up, so the next run animates from
  // wherever the value stands.
  const target = useRef<boolean | null>(from);
  useEffect(() => {
    // Only a change from where the value stands animates. Animating on mount too would run a
    // animation to where the value already is, once for every row of a long list.
    if (target.current === on) return undefined;
    target.current = on;
    const anim = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: COLOR_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    anim.start();
    return () => {
      anim.stop();
      target.current = null;
    };
  }, [on, value]);
  return value;
}

/** Interpolates between two colours of the palette with a 0 → 1 value. */
export function mixColor(value: Animated.Value, from: string, to: string) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}

// --- Colour arithmetic on React Native's #RRGGBBAA strings (all palette roles are written so) ---

function _rgba(color: string): [number, number, number, number] {
  const m = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(color);
  if (!m) throw new Error(`Not an #RRGGBB(AA) colour: "${color}"`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

function _hex(r: number, g: number, b: number, a: number): string {
  return `#${[r, g, b, a].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The colour with its alpha replaced: a transparent fill fades from the colour it turns into. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = _rgba(color);
  return _hex(r, g, b, alpha * 255);
}

/** The colour moved a fraction of the way toward black, alpha kept. */
export function towardBlack(color: string, fraction: number): string {
  const [r, g, b, a] = _rgba(color);
  const k = 1 - fraction;
  return _hex(r * k, g * k, b * k, a);
}
