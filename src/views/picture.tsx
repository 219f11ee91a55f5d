// A picture from the network that may need headers on its request (the chat's screenshots carry
// the bearer token to the service's own origin): the platform's loader prepares it, the <Image>
// shows it, and the view knows whether it is still loading, shown or failed.

import { useEffect, useState } from 'react';

import type { PictureRequest } from '../core/addresses';
import { pictureLoader } from '../platform/picture';
import type { PictureSource } from '../platform/picture_types';

export type PictureStatus = 'loading' | 'ready' | 'failed';

export type NetworkPicture = {
  status: PictureStatus;
  /** What the <Image> shows; absent until the loader has it, and after a failure. */
  source: PictureSource | undefined;
  /** For the <Image>'s onLoad and onError. */
  onLoad: () => void;
  onError: () => void;
};

type State = { key: string; status: PictureStatus; source?: PictureSource };

/**
 * How long the app waits for a picture it fetches itself, as for any other request of the
 * service: a line that never answers would otherwise leave the spinner turning for good.
 */
export const PICTURE_TIMEOUT_MS = 30_000;

/** The picture `request` asks for; no request (an address the app does not load) has failed. */
export function useNetworkPicture(request: PictureRequest | undefined): NetworkPicture {
  const key = request ? `${request.url}\n${JSON.stringify(request.headers)}` : '';
  const [state, setState] = useState<State>({
    key,
    status: request ? 'loading' : 'failed',
  });
  // Another picture starts from the beginning.
  if (state.key !== key) setState({ key, status: request ? 'loading' : 'failed' });

  useEffect(() => {
    if (!request) return undefined;
    let live = true;
    let release: (() => void) | undefined;
    const fail = () => {
      if (live) setState((s) => (s.key === key ? { key, status: 'failed' } : s));
      live = false;
    };
    const timer = setTimeout(fail, PICTURE_TIMEOUT_MS);
    pictureLoader.load(request.url, request.headers).then(
      (loaded) => {
        clearTimeout(timer);
        // A picture that came too late, or for a view that has gone, is let go at once.
        if (!live) return loaded.release();
        release = loaded.release;
        setState((s) => (s.key === key ? { ...s, source: loaded.source } : s));
      },
      () => {
        clearTimeout(timer);
        fail();
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
      release?.();
    };
    // The key stands for the request's address and headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const current = state.key === key ? state : { key, status: 'loading' as const };
  return {
    status: current.status,
    source: current.status === 'failed' ? undefined : current.source,
    onLoad: () => setState((s) => (s.key === key ? { ...s, status: 'ready' } : s)),
    onError: () => setState((s) => (s.key === key ? { key, status: 'failed' } : s)),
  };
}
