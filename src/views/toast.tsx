// Toasts after an action: one host at the app root, a new toast replacing the current one, kept
// above the bottom bar of the screen in front. Apart from the other feedback views so that the
// sign-in screen, which needs only these, loads nothing else of them (feedback.tsx re-exports
// them for every other screen).

import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shadowStyle, usePalette, ZRadius, ZType, type ZColorRole } from '../core/theme';
import { nativeDriver } from '../platform/native_driver';
import type { IconName } from './buttons';
import { Lucide } from './lucide';

export const ToastTone = { ok: 'ok', warn: 'warn' } as const;
export type ToastTone = (typeof ToastTone)[keyof typeof ToastTone];

export const TOAST_TONES: Record<ToastTone, { icon: IconName; color: ZColorRole }> = {
  ok: { icon: 'circle-check', color: 'lime' },
  warn: { icon: 'alert-triangle', color: 'warnSoft' },
};

/** How long a toast stays: the usual snack-bar time. */
export const TOAST_MS = 4000;
const TOAST_FADE_MS = 150;

type ToastItem = { id: number; message: string; tone: ToastTone };

let _toastHost: ((toast: ToastItem) => void) | null = null;
let _toastSeq = 0;

/** Shows a toast and returns at once; without a host on screen nothing happens. */
export function showToast(message: string, tone: ToastTone = ToastTone.ok): void {
  _toastHost?.({ id: ++_toastSeq, message, tone });
}

/** A confirmation, or a service message that reports a success: always the ok toast. */
export function showMessage(message: string): void {
  showToast(message, ToastTone.ok);
}

// A screen with a bar along the bottom (the shell's tab bar) lifts floating messages above it
// while it is in front, so a toast never covers the tabs and swallows their taps.
let _bottomLift = 0;
const _liftListeners = new Set<() => void>();

/** Keeps toasts and snack bars `height` above the bottom safe area while the caller is mounted. */
export function useBottomLift(height: number) {
  useEffect(() => {
    _bottomLift = height;
    _liftListeners.forEach((l) => l());
    return () => {
      _bottomLift = 0;
      _liftListeners.forEach((l) => l());
    };
  }, [height]);
}

/** The space floating messages keep below them: the lift plus the bottom safe area. */
export function useFloatingBottom(): number {
  const insets = useSafeAreaInsets();
  const lift = useSyncExternalStore(
    (l) => {
      _liftListeners.add(l);
      return () => _liftListeners.delete(l);
    },
    () => _bottomLift,
  );
  return insets.bottom + lift + 12;
}

/** The app-wide toast host, placed once at the app root above the page stack. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastItem | null>(null);
  useEffect(() => {
    const show = (t: ToastItem) => setToast(t);
    _toastHost = show;
    return () => {
      if (_toastHost === show) _toastHost = null;
    };
  }, []);
  if (!toast) return null;
  // A new id is a new toast view: the old one goes at once instead of queueing.
  return (
    <Toast
      key={toast.id}
      item={toast}
      onGone={() => setToast((current) => (current?.id === toast.id ? null : current))}
    />
  );
}

function Toast({ item, onGone }: { item: ToastItem; onGone: () => void }) {
  const palette = usePalette();
  const bottom = useFloatingBottom();
  const shown = useRef(new Animated.Value(0)).current;
  const look = TOAST_TONES[item.tone];
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(shown, {
        toValue,
        duration: TOAST_FADE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: nativeDriver,
      });
    fade(1).start();
    const timer = setTimeout(() => fade(0).start(({ finished }) => finished && onGone()), TOAST_MS);
    return () => clearTimeout(timer);
    // The toast's life is fixed when it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingBottom: bottom,
        paddingHorizontal: 16,
      }}
    >
      <Animated.View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          {
            backgroundColor: palette.ink,
            borderRadius: ZRadius.rMd,
            paddingHorizontal: 16,
            paddingVertical: 12,
            opacity: shown,
            transform: [
              { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) },
            ],
          },
          // The raised look of a floating snack bar, from the palette's shadows.
          shadowStyle(palette.shadowMd),
        ]}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 28 }}>
          <Lucide
            name={look.icon}
            size={20}
            color={palette[look.color]}
            testID={`toast-icon-${look.icon}`}
          />
          <Text
            style={[
              ZType.ui(palette.bg, { size: 13, weight: 600, height: 1.4 }),
              { flex: 1, marginLeft: 12 },
            ]}
          >
            {item.message}
          </Text>
        </View>
      </Animated.View>
    </View>
  );
}
