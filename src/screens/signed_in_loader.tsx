// The start-up code's one way to the signed-in code of the app (signed_in.tsx): the shell and the
// pages are drawn through `SignedInCode`, which loads that code on first need and shows its
// caller's stand-in meanwhile. A release web build sends the signed-in code as a file of its own,
// so the sign-in screen waits for none of it; on a phone the bundle holds it already and it is
// only evaluated late. Development builds and tests have it at once: there a bundle loaded later
// would be asked of the development server, and a static development build has none.
//
// Everything signed in goes through this one file on purpose: the bundler moves a module used by
// two separately loaded files into a shared file that every start loads, so a screen loaded on its
// own, sharing views with the shell, would put those views back on the start path. Product screens
// are therefore listed in signed_in.tsx and evaluated when they first open.

import React, {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

import { UnreachableFrame } from './paused_frame';

type SignedIn = typeof import('./signed_in');

let _signedIn: SignedIn | undefined;
let _loading: Promise<SignedIn> | undefined;
const _arrived = new Set<() => void>();

/** The signed-in code when it is there already: always in development, once loaded in a release. */
function signedInNow(): SignedIn | undefined {
  // The bundler drops the branch a build does not take, and the require with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _signedIn ??= __DEV__ ? (require('./signed_in') as SignedIn) : undefined;
  return _signedIn;
}

/** Loads the signed-in code once; a failed load (no connection) is tried again on the next call. */
export function loadSignedIn(): Promise<SignedIn> {
  const now = signedInNow();
  if (now) return Promise.resolve(now);
  _loading ??= import('./signed_in').then(
    (signedIn) => {
      _signedIn = signedIn;
      for (const listener of _arrived) listener();
      return signedIn;
    },
    (e: unknown) => {
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/** Whether the signed-in code is there, drawn again when it arrives. Loads nothing itself. */
export function useSignedInReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      _arrived.add(listener);
      return () => _arrived.delete(listener);
    },
    () => signedInNow() !== undefined,
  );
}

/** Starts loading the signed-in code without waiting for it; a failure waits for the next need. */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => undefined);
}

export type SignedInCodeProps = {
  /** What to draw with the signed-in code, inside the app's query client. */
  render: (signedIn: SignedIn) => ReactNode;
  /** Drawn while the signed-in code loads. */
  loading: ReactNode;
};

/**
 * Draws `render` once the signed-in code is there, `loading` until then. When it cannot be
 * fetched (a release web build that has lost its connection), the "can't reach the service"
 * screen offers to try again.
 */
export function SignedInCode({ render, loading }: SignedInCodeProps) {
  const [signedIn, setSignedIn] = useState<SignedIn | undefined>(signedInNow);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (signedIn) return undefined;
    let live = true;
    loadSignedIn().then(
      (loaded) => live && setSignedIn(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [signedIn, attempt]);
  if (signedIn) return <signedIn.QueryRoot>{render(signedIn)}</signedIn.QueryRoot>;
  if (failed) {
    return (
      <UnreachableFrame
        testID="signed-in-unreachable"
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <>{loading}</>;
}

/**
 * A page of the stack whose screen is in the signed-in code: its props (the stack's screen props)
 * go through to the screen; the page colour shows while that code loads.
 */
export function signedInPage<P extends object>(
  pick: (signedIn: SignedIn) => ComponentType<P>,
): ComponentType<P> {
  function SignedInPage(props: P) {
    return (
      <SignedInCode
        loading={null}
        render={(signedIn) => {
          const Screen = pick(signedIn);
          return <Screen {...props} />;
        }}
      />
    );
  }
  return SignedInPage;
}
