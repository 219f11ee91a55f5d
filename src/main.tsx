// The app's entry point and root view. The entry point loads the fonts, puts the safe areas and
// the phone's light or dark setting in force and makes the one session available to every screen.
// The root view `ZarnioApp` picks the root content from the session on every change (splash,
// paused-service screen, sign-in, shell) under the page stack, so pages opened above it stay
// where they are; it also re-checks the app mode when the app comes back to the front, binds the
// app-wide snack bar that pushes use, and softens a change of light or dark.

import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  AppState,
  Easing,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WEB_HOST } from './core/config';
import { Push, type Messenger } from './core/push';
import { appSession } from './app_session';
import { SessionProvider, useSession, type Session } from './core/session';
import {
  shadowStyle,
  usePalette,
  useZScheme,
  ZC,
  ZRadius,
  ZThemeProvider,
  ZType,
  type ZScheme,
} from './core/theme';
import { openExternal } from './core/open_address';
import { useZarnioFonts } from './platform/fonts';
import { hiddenContentProps } from './platform/hidden_content';
import { nativeDriver } from './platform/native_driver';
import { AuthScreen } from './screens/auth';
import { DEV_PAGES, PAGES } from './screens/pages';
import { PausedFrame, UNREACHABLE_TEXT, UnreachableFrame } from './screens/paused_frame';
import { preloadSignedIn, SignedInCode, useSignedInReady } from './screens/signed_in_loader';
import { ZarnMark } from './views/brand';
import { ZButton } from './views/buttons';
import { ToastHost, useFloatingBottom } from './views/toast';
import { useReducedMotion } from './views/motion';
import { leaveAllPages, ZStack } from './views/stack';

// ---------------------------------------------------------------------------------------------
// Splash

/** While start-up runs: the mark and the word mark on the hero colour; nothing to tap. */
function Splash() {
  const palette = usePalette();
  const word = ZType.display(palette.onHero, 25, { em: -0.02 });
  return (
    <View testID="splash" style={[styles.fill, styles.centred, { backgroundColor: palette.hero }]}>
      <StatusBar barStyle="light-content" />
      <ZarnMark size={56} color={palette.lime} />
      <View style={styles.gap12} />
      <Text style={word} accessibilityRole="header">
        Zarnio
        <Text style={ZType.display(palette.onHero, 25, { em: -0.02, weight: 400 })}>SMS</Text>
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Paused-service screen

// The button names the build's own host, whatever `website` says.
export const APP_OFF_TEXT = {
  heading: 'Please use the website for now',
  body: 'The app is paused while we fix something. Your wallet, orders and codes are all on the website.',
  open: `Open ${WEB_HOST}`,
  retry: 'Try again',
} as const;

/** The service has switched the app off: where to go instead, and a way to ask again. */
function AppOff({ message, website }: { message?: string; website: string }) {
  const session = useSession();
  return (
    <PausedFrame
      testID="app-off"
      heading={APP_OFF_TEXT.heading}
      body={message || APP_OFF_TEXT.body}
    >
      <ZButton
        testID="app-off-open"
        label={APP_OFF_TEXT.open}
        iconRight="external-link"
        variant="primary"
        size="lg"
        full
        onPress={() => void openExternal(website)}
      />
      <View style={styles.gap12} />
      <ZButton
        testID="app-off-retry"
        label={APP_OFF_TEXT.retry}
        variant="ghost"
        size="md"
        full
        onPress={() => void session.checkMode()}
      />
    </PausedFrame>
  );
}

/**
 * A token is held but the start-up could not find out whose it is: the service did not answer,
 * or not in a way the app can read. The token stays; "Try again" runs the start-up checks again
 * and the shell follows as soon as the service answers.
 */
function Unreachable() {
  const session = useSession();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await session.retryStart();
    } finally {
      setBusy(false);
    }
  };
  return <UnreachableFrame testID="unreachable" busy={busy} onRetry={() => void retry()} />;
}

export { AppOff as _AppOff, Splash as _Splash, Unreachable as _Unreachable, UNREACHABLE_TEXT };

// ---------------------------------------------------------------------------------------------
// Root content

/**
 * False until the root's first frame has been painted. The start-up checks often answer before
 * React first draws: the splash, light, is still painted first, and the sign-in screen or the
 * shell is drawn once it is on screen, instead of the first paint waiting for the heavier screen.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // A frame callback runs just before the frame is painted; a task queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * A sign-out from anywhere (a page whose request found the token refused, say) leaves the pages
 * and sheets above for the sign-in screen: they belonged to the customer who has gone.
 */
function useLeavePagesOnSignOut(signedIn: boolean): void {
  const was = useRef(signedIn);
  useEffect(() => {
    if (was.current && !signedIn) leaveAllPages();
    was.current = signedIn;
  }, [signedIn]);
}

/** Chosen again on every notification of the session; the first match wins. */
function RootContent() {
  const session = useSession();
  const painted = useFirstFramePainted();
  useLeavePagesOnSignOut(session.user !== undefined);
  const partReady = useSignedInReady();
  const [signInShown, setSignInShown] = useState(false);
  if (!session.ready || !painted) return <Splash />;
  if (session.mode === 'off')
    return <AppOff message={session.modeMessage} website={session.website} />;
  if (session.unreachable) return <Unreachable />;
  // Once the sign-in screen has been up, it stays (its button busy) until the shell's code is
  // there: the splash belongs to start-up alone.
  if (!session.user && !signInShown) setSignInShown(true);
  if (!session.user || (signInShown && !partReady)) return <SignedOut />;
  // Start-up with a stored token has fetched the shell's code meanwhile; the splash stays until
  // it is there.
  return <SignedInCode loading={<Splash />} render={(signedIn) => <signedIn.AppShell />} />;
}

// The sign-in screen needs none of the shell's code: it comes a moment after the screen is up,
// while the customer types, so that signing in opens the shell at once.
const PRELOAD_AFTER_MS = 400;

function SignedOut() {
  useEffect(() => {
    const timer = setTimeout(preloadSignedIn, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return <AuthScreen />;
}

/**
 * Coming back to the front re-checks the app mode and, when someone is signed in, reloads the
 * user; while the service was unreachable at start-up, it runs the start-up checks again. On the web build react-native-web reports a page that becomes visible again as "active".
 */
function useResumeCheck(session: Session): void {
  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const was = last;
      last = next;
      // Only a return from the background or from an interruption counts, not the first report.
      if (next !== 'active' || (was !== 'background' && was !== 'inactive')) return;
      if (session.unreachable) {
        void session.retryStart();
        return;
      }
      void session.checkMode();
      if (session.user) void session.refresh();
    });
    // react-native-web hands back no subscription where the page cannot report visibility.
    return () => sub?.remove();
  }, [session]);
}

// ---------------------------------------------------------------------------------------------
// App-wide snack bar (pushes received while the app is in front)

type Snack = { id: number; text: string; durationMs: number };

const SNACK_FADE_MS = 150;

function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  useEffect(() => {
    let seq = 0;
    const messenger: Messenger = (text, durationMs) => setSnack({ id: ++seq, text, durationMs });
    Push.messenger = messenger;
    return () => {
      if (Push.messenger === messenger) Push.messenger = undefined;
    };
  }, []);
  if (!snack) return null;
  // A new snack replaces the one on screen at once.
  return (
    <SnackBar
      key={snack.id}
      snack={snack}
      onGone={() => setSnack((current) => (current?.id === snack.id ? null : current))}
    />
  );
}

function SnackBar({ snack, onGone }: { snack: Snack; onGone: () => void }) {
  const palette = usePalette();
  const bottom = useFloatingBottom();
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(shown, {
        toValue,
        duration: SNACK_FADE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: nativeDriver,
      });
    fade(1).start();
    const timer = setTimeout(
      () => fade(0).start(({ finished }) => finished && onGone()),
      snack.durationMs,
    );
    return () => clearTimeout(timer);
    // A snack's life is fixed when it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View pointerEvents="box-none" style={[styles.snackSlot, { paddingBottom: bottom }]}>
      <Animated.View
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.snack,
          { backgroundColor: palette.ink, opacity: shown },
          {
            transform: [
              { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) },
            ],
          },
          shadowStyle(palette.shadowMd),
        ]}
      >
        <Text style={ZType.ui(palette.bg, { size: 13, weight: 600, height: 1.4 })}>
          {snack.text}
        </Text>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Light and dark

const THEME_CHANGE_MS = 200;

/**
 * When the phone switches between light and dark, the old page colour lies over the new tree and
 * fades out: one opacity animation on the native driver instead of interpolating
 * every colour of every view.
 */
function ThemeFade() {
  const scheme = useZScheme();
  const reduced = useReducedMotion();
  const last = useRef<ZScheme>(scheme);
  const veil = useRef(new Animated.Value(0)).current;
  const [from, setFrom] = useState<ZScheme | null>(null);
  useEffect(() => {
    if (last.current === scheme) return undefined;
    const previous = last.current;
    last.current = scheme;
    if (reduced) return undefined;
    setFrom(previous);
    veil.setValue(1);
    const anim = Animated.timing(veil, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    anim.start(({ finished }) => {
      if (finished) setFrom(null);
    });
    return () => anim.stop();
  }, [scheme, reduced, veil]);
  if (!from) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: ZC.of(from).bg, opacity: veil }]}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Root view

/**
 * The root view: the session for every screen, the page stack over the root content, toasts. The
 * shell and the pages bring the query client with them (screens/signed_in.tsx).
 */
export function ZarnioApp({ session }: { session: Session }) {
  useResumeCheck(session);
  // While the app lock is up, the stack stays mounted underneath, with its pages' and sheets'
  // state, but is neither drawn nor reachable by touch, keyboard or screen reader.
  const [covered, setCovered] = useState(false);
  return (
    <SessionProvider session={session}>
      <View style={[styles.fill, covered ? styles.undrawn : null]} {...hiddenContentProps(covered)}>
        <ZStack root={RootContent} pages={PAGES} devPages={DEV_PAGES} />
      </View>
      <ThemeFade />
      <ToastHost />
      <SnackHost />
      <AppLockSlot onCover={setCovered} />
    </SessionProvider>
  );
}

/**
 * The app lock, above everything while someone is signed in. It is in the signed-in code: signed
 * out, none of its code is loaded, and with the lock off it draws nothing.
 */
function AppLockSlot({ onCover }: { onCover: (covered: boolean) => void }) {
  const session = useSession();
  if (!session.user) return null;
  return (
    <SignedInCode
      loading={null}
      render={(signedIn) => <signedIn.AppLockLayer onCover={onCover} />}
    />
  );
}

/** The splash colour alone while the fonts load, so no text is ever drawn in the wrong face. */
function FontGate({ children }: { children: React.ReactNode }) {
  const ready = useZarnioFonts();
  const palette = usePalette();
  if (!ready) return <View style={{ flex: 1, backgroundColor: palette.hero }} />;
  return <>{children}</>;
}

export function Main() {
  return (
    <SafeAreaProvider>
      <ZThemeProvider>
        <FontGate>
          <ZarnioApp session={appSession()} />
        </FontGate>
      </ZThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  undrawn: { opacity: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  gap12: { height: 12 },
  snackSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  snack: { borderRadius: ZRadius.rMd, paddingHorizontal: 16, paddingVertical: 12 },
});
