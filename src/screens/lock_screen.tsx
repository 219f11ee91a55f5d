// The app lock's cover over the signed-in app: the lock of this app run (read from the secure
// store when first asked for, forgotten at sign-out), what brings it down (opening the app,
// coming back after the chosen time), and the lock screen itself: the brand mark, the customer's
// first name, the PIN pad, the fingerprint prompt where it is on, and "Forgot PIN?". While it is
// up the root view keeps the shell, its pages and sheets mounted underneath, undrawn and out of
// reach; pushes that arrive show nothing and are reloaded once it opens.

import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLock } from '../core/app_lock';
import { Push } from '../core/push';
import { useSession, type Session } from '../core/session';
import { usePalette, ZRadius, ZType } from '../core/theme';
import { localAuthentication } from '../platform/local_authentication';
import { screenGuard } from '../platform/screen_guard';
import { ZarnMark } from '../views/brand';
import { ZButton, ZLink } from '../views/buttons';
import { PinDots, PinPad } from '../views/pin_pad';
import { useStillOpen } from '../views/still_open';

export const LOCK_TEXT = {
  greeting: (first: string) => (first ? `Welcome back, ${first}` : 'Welcome back'),
  prompt: 'Enter your PIN to open ZarnioSMS',
  wrong: 'Wrong PIN. Try again.',
  wait: (left: string) => `Too many wrong PINs. Try again in ${left}.`,
  forgot: 'Forgot PIN?',
  forgotTitle: 'Forgot your PIN?',
  forgotBody:
    'Log in again with your email and password to reset the app lock. We will log you out of this phone now; your wallet and orders stay as they are.',
  forgotLogOut: 'Log out and log in again',
  forgotBack: 'Back to PIN',
  fingerprintTitle: 'Unlock ZarnioSMS',
  fingerprintCancel: 'Use PIN',
} as const;

/** A wait as the countdown reads it: "0:27", "1:00", "12:30". */
export function countdown(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

// ---------------------------------------------------------------------------------------------
// The lock of this app run

let _lock: AppLock | undefined;
const _followed = new WeakSet<Session>();

/**
 * The lock of this app run, read from the secure store on first use; it forgets itself when the
 * session it follows signs out (the session has removed what was stored by then).
 */
export function appLock(session: Session): AppLock {
  const lock = (_lock ??= new AppLock());
  if (!_followed.has(session)) {
    _followed.add(session);
    let signedIn = session.user !== undefined;
    session.subscribe(() => {
      const now = session.user !== undefined;
      if (signedIn && !now) lock.forget();
      signedIn = now;
    });
  }
  return lock;
}

/** For tests: the next `appLock` reads the store again. */
export function _forgetAppLock(): void {
  _lock = undefined;
}

/** The lock of this app run; the calling component draws again on every change of it. */
export function useAppLock(): AppLock {
  const lock = appLock(useSession());
  useSyncExternalStore(
    lock.subscribe,
    () => lock.version,
    () => lock.version,
  );
  return lock;
}

// ---------------------------------------------------------------------------------------------
// The layer over the app

/**
 * Drawn by the root view above everything while someone is signed in. `onCover` tells the root
 * view when to hide what is underneath from touch, keyboard and screen readers.
 */
export function AppLockLayer({ onCover }: { onCover: (covered: boolean) => void }) {
  const lock = useAppLock();
  const prompting = useRef(false);

  // Away and back: the chosen time decides; a fingerprint prompt that takes the app out of the
  // front for a moment is no time away.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (prompting.current) return;
      if (next === 'active') lock.cameToFront();
      else if (next === 'background' || next === 'inactive') lock.wentToBackground();
    });
    return () => sub?.remove();
  }, [lock]);

  const { on, locked } = lock;
  useEffect(() => {
    screenGuard.set(on);
  }, [on]);

  useEffect(() => {
    onCover(locked);
    if (locked) Push.hold();
    else Push.release();
  }, [locked, onCover]);

  // Signed out (the layer goes with the customer): nothing held is reloaded for no one.
  useEffect(
    () => () => {
      Push.release({ reload: false });
      screenGuard.set(false);
      onCover(false);
    },
    [onCover],
  );

  if (!locked) return null;
  return <LockScreen lock={lock} prompting={prompting} />;
}

// ---------------------------------------------------------------------------------------------
// The lock screen

/** Milliseconds left of the wait after wrong PINs, counting down once a second. */
function useWaitLeft(lock: AppLock): number {
  const [, tick] = useState(0);
  const left = lock.waitLeft();
  useEffect(() => {
    if (left <= 0) return undefined;
    const timer = setTimeout(() => tick((n) => n + 1), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [left]);
  return left;
}

function LockScreen({ lock, prompting }: { lock: AppLock; prompting: { current: boolean } }) {
  const palette = usePalette();
  const session = useSession();
  const insets = useSafeAreaInsets();
  const open = useStillOpen();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [forgot, setForgot] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [fingerprint, setFingerprint] = useState(false);
  const left = useWaitLeft(lock);
  const digits = lock.settings?.digits ?? 6;
  const waiting = left > 0;

  const askFingerprint = async () => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      const ok = await localAuthentication.authenticate({
        title: LOCK_TEXT.fingerprintTitle,
        cancel: LOCK_TEXT.fingerprintCancel,
      });
      if (ok) await lock.openByFingerprint();
    } finally {
      prompting.current = false;
    }
  };

  // The fingerprint is offered at once where it is on and the phone still has one enrolled.
  useEffect(() => {
    if (!lock.settings?.fingerprint) return;
    let live = true;
    void localAuthentication.available().then((yes) => {
      if (!live || !yes) return;
      setFingerprint(true);
      void askFingerprint();
    });
    return () => {
      live = false;
    };
    // Once per time the lock comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const check = async (entered: string) => {
    setBusy(true);
    try {
      const answer = await lock.enterPin(entered);
      if (!open.current) return;
      setWrong(answer === 'wrong');
      setPin('');
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const onDigit = (d: string) => {
    if (busy || waiting || pin.length >= digits) return;
    const next = pin + d;
    setPin(next);
    setWrong(false);
    if (next.length === digits) void check(next);
  };

  const logOut = () => {
    if (leaving) return;
    setLeaving(true);
    // The lock goes with the customer: the session forgets it and the sign-in screen follows.
    void session.logout();
  };

  const message = waiting ? LOCK_TEXT.wait(countdown(left)) : wrong ? LOCK_TEXT.wrong : '';

  return (
    <View
      testID="lock-screen"
      // The one landmark while it is up: everything else is inert underneath.
      role="main"
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.bg }]}
      accessibilityViewIsModal
    >
      <StatusBar barStyle={palette.dark ? 'light-content' : 'dark-content'} />
      <ScrollView
        contentContainerStyle={[
          styles.page,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <ZarnMark size={44} color={palette.brand} />
        <Text
          accessibilityRole="header"
          style={[styles.greeting, ZType.display(palette.ink, 25)]}
          numberOfLines={2}
        >
          {LOCK_TEXT.greeting(session.firstName)}
        </Text>
        {forgot ? (
          <View testID="lock-forgot" style={[styles.forgot, { backgroundColor: palette.bgAlt }]}>
            <Text accessibilityRole="header" style={ZType.display(palette.ink, 17)}>
              {LOCK_TEXT.forgotTitle}
            </Text>
            <Text
              style={[styles.forgotBody, ZType.ui(palette.inkMuted, { size: 13, height: 1.5 })]}
            >
              {LOCK_TEXT.forgotBody}
            </Text>
            <ZButton
              label={LOCK_TEXT.forgotLogOut}
              icon="log-out"
              size="lg"
              full
              loading={leaving}
              onPress={logOut}
              testID="lock-log-out"
            />
            <View style={styles.gap8} />
            <ZButton
              label={LOCK_TEXT.forgotBack}
              variant="ghost"
              full
              onPress={leaving ? undefined : () => setForgot(false)}
            />
          </View>
        ) : (
          <>
            <Text style={[styles.prompt, ZType.ui(palette.inkMuted, { height: 1.4 })]}>
              {LOCK_TEXT.prompt}
            </Text>
            <PinDots count={pin.length} length={digits} />
            <Text
              testID="lock-message"
              accessibilityLiveRegion="polite"
              accessibilityRole={message ? 'alert' : undefined}
              style={[
                styles.message,
                ZType.ui(waiting ? palette.warnText : palette.dangerText, {
                  size: 13,
                  weight: 600,
                  height: 1.4,
                }),
              ]}
            >
              {message}
            </Text>
            <PinPad
              onDigit={onDigit}
              onDelete={() => setPin((v) => v.slice(0, -1))}
              onFingerprint={fingerprint ? () => void askFingerprint() : undefined}
              disabled={busy || waiting}
            />
            <View style={styles.forgotLink}>
              <ZLink
                text={LOCK_TEXT.forgot}
                weight={600}
                onPress={() => setForgot(true)}
                testID="lock-forgot-pin"
              />
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24 },
  greeting: { marginTop: 16, textAlign: 'center' },
  prompt: { marginTop: 6, marginBottom: 24, textAlign: 'center' },
  message: { minHeight: 40, marginTop: 10, marginBottom: 6, textAlign: 'center', maxWidth: 300 },
  forgotLink: { marginTop: 12 },
  forgot: {
    marginTop: 24,
    padding: 20,
    borderRadius: ZRadius.rLg,
    alignSelf: 'stretch',
  },
  forgotBody: { marginTop: 8, marginBottom: 20 },
  gap8: { height: 8 },
});
