// A chat picture full screen, on black, above everything: fitted inside the screen, zoomed by
// pinching between 1 and 5 times and moved with a finger while zoomed (a double tap zooms in and
// back out). The gestures are React Native's own responder system driving Animated values, so no
// gesture library is loaded for one screen. The bearer token goes with the request only to the
// service's own origin, as in the chat.

import React, { useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureRequest } from '../core/addresses';
import { ZType } from '../core/theme';
import { gestureSurfaceStyle } from '../platform/gesture_surface';
import { ZIconButton } from './buttons';
import { useNetworkPicture } from './picture';
import { presentOverlay } from './stack';

// The viewer is black with white controls in either palette: it belongs to the picture, not to
// the theme, like a photo viewer.
const VIEWER = { bg: '#000000', fg: '#FFFFFF' } as const;

export const VIEWER_TEXT = { failed: 'Could not load the image.', close: 'Close' } as const;

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** Where a double tap zooms to. */
export const TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

/** The zoom a pinch reaches: the zoom it began at, times how far the fingers moved apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !Number.isFinite(distance)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startZoom * distance) / startDistance));
}

/** How far the zoomed picture may move along one side before its edge leaves the screen's. */
export function clampOffset(offset: number, zoom: number, size: number): number {
  const room = (Math.max(zoom, MIN_ZOOM) - 1) * (size / 2);
  return Math.min(room, Math.max(-room, offset));
}

type Point = { x: number; y: number };

function touchesOf(e: GestureResponderEvent): Point[] {
  return e.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
}

const distanceOf = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middleOf = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The pinch and pan of one picture: Animated values and the responder handlers that drive them. */
function useZoom() {
  const zoom = useRef(new Animated.Value(1)).current;
  const dx = useRef(new Animated.Value(0)).current;
  const dy = useRef(new Animated.Value(0)).current;
  const size = useRef({ width: 0, height: 0 });
  // Where the gesture stands, read by the handlers without a render.
  const now = useRef({ zoom: 1, x: 0, y: 0 });
  const gesture = useRef<{ zoom: number; x: number; y: number; touches: Point[] } | null>(null);
  const lastTap = useRef(0);
  const pinched = useRef(false);

  const handlers = useMemo(() => {
    const apply = (next: { zoom: number; x: number; y: number }) => {
      const clampedZoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next.zoom));
      const x = clampOffset(next.x, clampedZoom, size.current.width);
      const y = clampOffset(next.y, clampedZoom, size.current.height);
      now.current = { zoom: clampedZoom, x, y };
      zoom.setValue(clampedZoom);
      dx.setValue(x);
      dy.setValue(y);
    };
    // A finger more or fewer starts the gesture again from where the picture is.
    const begin = (touches: Point[]) => {
      gesture.current = { ...now.current, touches };
      if (touches.length >= 2) pinched.current = true;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        pinched.current = false;
        begin(touchesOf(e));
      },
      // A second finger comes down after the first: the pinch starts from both.
      onPanResponderStart: (e) => begin(touchesOf(e)),
      onPanResponderEnd: (e) => begin(touchesOf(e)),
      onPanResponderMove: (e) => {
        const touches = touchesOf(e);
        const start = gesture.current;
        if (!start || start.touches.length !== touches.length || touches.length === 0) {
          begin(touches);
          return;
        }
        if (touches.length >= 2) {
          const [a0, b0] = start.touches;
          const [a, b] = touches;
          const m0 = middleOf(a0, b0);
          const m = middleOf(a, b);
          apply({
            zoom: pinchZoom(start.zoom, distanceOf(a0, b0), distanceOf(a, b)),
            x: start.x + (m.x - m0.x),
            y: start.y + (m.y - m0.y),
          });
        } else if (start.zoom > MIN_ZOOM) {
          const [a0] = start.touches;
          const [a] = touches;
          apply({ zoom: start.zoom, x: start.x + (a.x - a0.x), y: start.y + (a.y - a0.y) });
        }
      },
      onPanResponderRelease: (_e, g) => {
        gesture.current = null;
        // Two fingers spreading about their middle leave the centroid in place: that is a pinch,
        // not a tap, and must not count towards a double tap.
        const tapped = !pinched.current && Math.abs(g.dx) < 8 && Math.abs(g.dy) < 8;
        if (!tapped) return;
        const t = Date.now();
        if (t - lastTap.current < DOUBLE_TAP_MS) {
          lastTap.current = 0;
          apply(
            now.current.zoom > MIN_ZOOM ? { zoom: 1, x: 0, y: 0 } : { zoom: TAP_ZOOM, x: 0, y: 0 },
          );
        } else {
          lastTap.current = t;
        }
      },
      onPanResponderTerminate: () => {
        gesture.current = null;
      },
    }).panHandlers;
  }, [dx, dy, zoom]);

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };
  const transform = [{ translateX: dx }, { translateY: dy }, { scale: zoom }];
  return { handlers, onLayout, transform };
}

export function ImageViewerScreen({
  url,
  token,
  onClose,
}: {
  url: string;
  token?: string;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const request = useMemo(() => pictureRequest(url, token), [url, token]);
  const picture = useNetworkPicture(request);
  const { handlers, onLayout, transform } = useZoom();
  return (
    <View
      role="dialog"
      aria-modal
      aria-label="Screenshot"
      testID="image-viewer"
      style={[styles.page, { paddingTop: insets.top }]}
    >
      <View style={styles.bar}>
        <ZIconButton
          icon="x"
          label={VIEWER_TEXT.close}
          color={VIEWER.fg}
          onPress={onClose}
          testID="image-viewer-close"
        />
      </View>
      <View
        style={[styles.stage, gestureSurfaceStyle]}
        onLayout={onLayout}
        {...handlers}
        testID="image-viewer-stage"
      >
        {picture.source ? (
          <Animated.View style={[StyleSheet.absoluteFill, { transform }]}>
            <Image
              testID="image-viewer-picture"
              source={picture.source}
              resizeMode="contain"
              style={styles.picture}
              onLoad={picture.onLoad}
              onError={picture.onError}
              accessibilityIgnoresInvertColors
              accessible
              accessibilityLabel="Picture"
            />
          </Animated.View>
        ) : null}
        {picture.status === 'loading' ? (
          <View style={styles.centre} pointerEvents="none">
            <ActivityIndicator
              color={VIEWER.fg}
              size="large"
              accessibilityLabel="Loading"
              testID="image-viewer-loading"
            />
          </View>
        ) : null}
        {picture.status === 'failed' ? (
          <View style={styles.centre} pointerEvents="none">
            <Text
              testID="image-viewer-failed"
              style={ZType.ui(VIEWER.fg, { size: 15, height: 1.4 })}
            >
              {VIEWER_TEXT.failed}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

export const ImageViewer = {
  /** Shows `url` full screen above everything until it is closed; `token` only for own pictures. */
  open(url: string, token?: string): Promise<void> {
    return presentOverlay<void>(
      (close) => <ImageViewerScreen url={url} token={token} onClose={() => close()} />,
      'viewer',
    ).then(() => undefined);
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: VIEWER.bg },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: VIEWER.bg,
    zIndex: 1,
  },
  stage: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
