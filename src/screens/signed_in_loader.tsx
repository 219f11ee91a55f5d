// The start-up code's one way to the signed-in part of the app (signed_in.tsx): the shell and the
// pages are drawn through `SignedInPart`, which loads that part on first need and shows its
// caller's stand-in meanwhile. A release web build sends the part as a file of its own, so the
// sign-in screen waits for none of it; on a phone the bundle holds it already and it is only
// evaluated late. Development builds and tests have it at once: there a bundle loaded later would
// be asked of the development server, and a static development build has none.
//
// Everything signed in goes through this one part on purpose: the bundler moves a module used by
// two separately loaded parts into a shared file that every start loads, so a screen loaded on its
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

let _part: SignedIn | undefined;
let _loading: Promise<SignedIn> | undefined;
const _arrived = new Set<() => void>();

/** The part when it is already there: always in development builds, once loaded in a release. */
function partNow(): SignedIn | undefined {
  // The bundler drops the branch a build does not take, and the require with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _part ??= __DEV__ ? (require('./signed_in') as SignedIn) : undefined;
  return _part;
}

/** Loads the signed-in part once; a failed load (no connection) is tried again on the next call. */
export function loadSignedIn(): Promise<SignedIn> {
  const now = partNow();
  if (now) return Promise.resolve(now);
  _loading ??= import('./signed_in').then(
    (part) => {
      _part = part;
      for (const listener of _arrived) listener();
      return part;
    },
    (e: unknown) => {
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/** Whether the signed-in part is there, drawn again when it arrives. Loads nothing itself. */
export function useSignedInReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      _arrived.add(listener);
      return () => _arrived.delete(listener);
    },
    () => partNow() !== undefined,
  );
}

/** Starts loading the signed-in part without waiting for it; a failure waits for the next need. */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => undefined);
}

export type SignedInPartProps = {
  /** What to draw with the part, inside the app's query client. */
  render: (part: SignedIn) => ReactNode;
  /** Drawn while the part loads. */
  loading: ReactNode;
};

/**
 * Draws `render` once the signed-in part is there, `loading` until then. When the part cannot be
 * fetched (a release web build that has lost its connection), the "can't reach the service"
 * screen offers to try again.
 */
export function SignedInPart({ render, loading }: SignedInPartProps) {
  const [part, setPart] = useState<SignedIn | undefined>(partNow);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (part) return undefined;
    let live = true;
    loadSignedIn().then(
      (loaded) => live && setPart(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [part, attempt]);
  if (part) return <part.QueryRoot>{render(part)}</part.QueryRoot>;
  if (failed) {
    return (
      <UnreachableFrame
        testID="part-unreachable"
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
 * A page of the stack whose screen is in the signed-in part: its props (the stack's screen props)
 * go through to the screen; the page colour shows while the part loads.
 */
export function signedInPage<P extends object>(
  pick: (part: SignedIn) => ComponentType<P>,
): ComponentType<P> {
  function SignedInPage(props: P) {
    return (
      <SignedInPart
        loading={null}
        render={(part) => {
          const Screen = pick(part);
          return <Screen {...props} />;
        }}
      />
    );
  }
  return SignedInPage;
}
