// The app's page stack: one native stack whose first screen is the root content, above which
// pages are pushed and sheets and dialogs are presented as transparent modal screens. Because
// overlays are screens of the same stack, a page opened from inside a sheet lands above that sheet
// and going back returns to it with its state. An overlay's value travels through a registry of
// promises keyed by the id route param; every way an overlay leaves settles its promise.

import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useRoute,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable as RNPressable,
  StyleSheet,
  View,
} from 'react-native';

import { usePalette, useZScheme, zarnioTheme } from '../core/theme';
import { onEscapeKey } from '../platform/escape_key';
import { nativeDriver } from '../platform/native_driver';
import { pageAddresses } from '../platform/page_addresses';
import { useReducedMotion } from './motion';
import {
  hasPage,
  registerPages,
  type PageArgs,
  type PageName,
  type PageParamsRead,
} from './page_registry';

// ---------------------------------------------------------------------------------------------
// Navigation handle

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const ROOT = 'root';
// A viewer fills the screen with its own backdrop (a picture full screen); sheets and dialogs sit
// on the scrim over whatever is below.
const OVERLAY_ROUTES = { sheet: 'sheet', dialog: 'dialog', viewer: 'viewer' } as const;
export type OverlayKind = keyof typeof OVERLAY_ROUTES;
const RESERVED = new Set<string>([ROOT, ...Object.values(OVERLAY_ROUTES)]);

// Page components receive the stack's screen props; they are registered by name at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<any>;
export type PageMap = Record<string, PageComponent>;

function _navigation() {
  if (!navigationRef.isReady()) throw new Error('The page stack is not on screen yet.');
  return navigationRef;
}

// The compiler already refuses a page outside the list; this catches a stack drawn without it.
function _page(name: string): string {
  if (!hasPage(name)) throw new Error(`No page is registered as "${name}".`);
  return name;
}

/** Opens a page above whatever is on top (the root content, a page or a sheet). */
export function pushPage<N extends PageName>(name: N, ...params: PageArgs<N>): void {
  _navigation().dispatch(StackActions.push(_page(name), params[0]));
}

/** Replaces the top page with another one (an order view with the order it turned into). */
export function replacePage<N extends PageName>(name: N, ...params: PageArgs<N>): void {
  _navigation().dispatch(StackActions.replace(_page(name), params[0]));
}

/**
 * Leaves every page and overlay for the root content (a sign-out: the pages above belonged to
 * the customer who has gone). Nothing happens before the stack is on screen.
 */
export function leaveAllPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** Leaves the top page or overlay; nothing happens on the root content. */
export function goBack(): void {
  const nav = _navigation();
  if (nav.canGoBack()) nav.goBack();
}

/**
 * The params of the page `N` on screen, named by the page list: `usePageParams<'order'>()`.
 * Pages restored from a browser address get their params back from the address, so each value
 * may be missing or arrive as text (`PageParamsRead`). Without a name it reads none.
 */
export function usePageParams<N extends PageName = never>(): PageParamsRead<N> {
  return (useRoute().params ?? {}) as PageParamsRead<N>;
}

// ---------------------------------------------------------------------------------------------
// Overlays: sheets and dialogs

type OverlayEntry = {
  render: (close: (value?: unknown) => void) => ReactNode;
  settle: (value: unknown) => void;
};

const _overlays = new Map<string, OverlayEntry>();
let _overlaySeq = 0;

/**
 * Presents an overlay above the top of the stack and completes, when it has left, with the value
 * it was closed with, or with undefined when it was dismissed (barrier, back, Escape, a reset of
 * the stack). The panel itself (sheet frame, dialog card) is the caller's drawing.
 */
export function presentOverlay<T>(
  render: (close: (value?: T) => void) => ReactNode,
  kind: OverlayKind = 'sheet',
): Promise<T | undefined> {
  const nav = _navigation();
  const id = `${Date.now().toString(36)}${(++_overlaySeq).toString(36)}`;
  return new Promise<T | undefined>((resolve) => {
    _overlays.set(id, {
      render: render as OverlayEntry['render'],
      settle: (value) => {
        _overlays.delete(id);
        resolve(value as T | undefined);
      },
    });
    nav.dispatch(StackActions.push(OVERLAY_ROUTES[kind], { id }));
  });
}

let _overlayFrame: ((content: ReactNode) => ReactNode) | undefined;

/**
 * Sets what every overlay's content is drawn inside from now on: the app puts the providers of
 * its screens there (sheets are screens of the stack, outside the view that opened them), once
 * the part of the app that opens sheets with them is loaded.
 */
export function frameOverlays(frame: (content: ReactNode) => ReactNode): void {
  _overlayFrame = frame;
}

type OverlayControl = { close: (value?: unknown) => void };
const OverlayContext = createContext<OverlayControl | null>(null);

/**
 * Closes the overlay the calling view is drawn in, with a value; null outside an overlay. The
 * caller may state the type of the value its opener waits for.
 */
export function useOverlayClose<T = unknown>(): ((value?: T) => void) | null {
  return useContext(OverlayContext)?.close ?? null;
}

const ENTER_MS = 240;
const LEAVE_MS = 180;

type OverlayRoute = RouteProp<ParamListBase, string> & { params?: { id?: string } };

function OverlayScreen({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  const kind = route.name as OverlayKind;
  const id = (route as OverlayRoute).params?.id ?? '';
  // Taken once: the entry leaves the registry when the overlay settles.
  const [entry] = useState(() => _overlays.get(id));
  const reduced = useReducedMotion();
  const shown = useRef(new Animated.Value(0)).current;
  const [panelHeight, setPanelHeight] = useState(0);
  const close = useOverlayExit({ entry, routeKey: route.key, navigation, shown, reduced });

  const measured = kind !== 'sheet' || panelHeight > 0;
  useEffect(() => {
    if (!entry || !measured) return;
    Animated.timing(shown, {
      toValue: 1,
      duration: reduced ? 0 : ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [entry, measured, reduced, shown]);

  const control = useMemo(() => ({ close }), [close]);
  if (!entry) return null;

  const content = (
    <OverlayContext.Provider value={control}>
      {_overlayFrame ? _overlayFrame(entry.render(close)) : entry.render(close)}
    </OverlayContext.Provider>
  );
  if (kind === 'viewer') {
    return (
      <Animated.View style={[styles.fill, { opacity: shown }]} accessibilityViewIsModal>
        {content}
      </Animated.View>
    );
  }
  return (
    <ScrimPanel
      kind={kind}
      shown={shown}
      panelHeight={panelHeight}
      onPanelHeight={setPanelHeight}
      onBarrier={() => close(undefined)}
    >
      {content}
    </ScrimPanel>
  );
}

/**
 * How an overlay leaves, whichever way it goes: its own close (with the leaving animation), the
 * system back action, Escape, any removal from the stack. Every way settles its promise once;
 * an overlay that has no entry (restored from a browser address) leaves at once. Answers close.
 */
function useOverlayExit({
  entry,
  routeKey,
  navigation,
  shown,
  reduced,
}: {
  entry: OverlayEntry | undefined;
  routeKey: string;
  navigation: NativeStackScreenProps<ParamListBase>['navigation'];
  shown: Animated.Value;
  reduced: boolean;
}): (value?: unknown) => void {
  const closing = useRef(false);
  const settled = useRef(false);
  const result = useRef<unknown>(undefined);

  const settle = useCallback(() => {
    if (settled.current || !entry) return;
    settled.current = true;
    entry.settle(result.current);
  }, [entry]);

  const removeSelf = useCallback(() => {
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === routeKey)) return;
    if (state.routes[state.index]?.key === routeKey) {
      navigation.goBack();
    } else {
      // A page opened above this overlay stays; only the overlay goes.
      navigation.dispatch((s) => {
        const routes = s.routes.filter((r) => r.key !== routeKey);
        return CommonActions.reset({ ...s, routes, index: routes.length - 1 });
      });
    }
  }, [navigation, routeKey]);

  const close = useCallback(
    (value?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      result.current = value;
      Animated.timing(shown, {
        toValue: 0,
        duration: reduced ? 0 : LEAVE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: nativeDriver,
      }).start(() => removeSelf());
    },
    [shown, reduced, removeSelf],
  );

  // An overlay restored from a browser address after a reload has nobody waiting for it.
  useEffect(() => {
    if (entry) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace(ROOT));
  }, [entry, navigation]);

  // Every way out settles the promise: removal by any action, and unmount for a reset of the
  // whole state (the browser's back button restores a recorded state without an action).
  useEffect(() => {
    const off = navigation.addListener('beforeRemove', () => {
      closing.current = true;
      settle();
    });
    return () => {
      off();
      settle();
    };
  }, [navigation, settle]);

  // The system back action and the Escape key close the top overlay with its own animation.
  useEffect(() => {
    const dismissIfOnTop = () => {
      if (!navigation.isFocused()) return false;
      close(undefined);
      return true;
    };
    const back = BackHandler.addEventListener('hardwareBackPress', dismissIfOnTop);
    const offEscape = onEscapeKey(dismissIfOnTop);
    return () => {
      back.remove();
      offEscape();
    };
  }, [navigation, close]);

  return close;
}

/**
 * A sheet or a dialog on the scrim: the barrier that dismisses it, and the panel sliding up from
 * the bottom (a sheet, once its height is known) or growing in the middle (a dialog).
 */
function ScrimPanel({
  kind,
  shown,
  panelHeight,
  onPanelHeight,
  onBarrier,
  children,
}: {
  kind: Exclude<OverlayKind, 'viewer'>;
  shown: Animated.Value;
  /** The sheet's measured height; 0 until it is known, when the sheet is not yet shown. */
  panelHeight: number;
  onPanelHeight: (height: number) => void;
  onBarrier: () => void;
  children: ReactNode;
}) {
  const palette = usePalette();
  const panelMotion =
    kind === 'sheet'
      ? {
          opacity: panelHeight > 0 ? 1 : 0,
          transform: [
            {
              translateY: shown.interpolate({
                inputRange: [0, 1],
                outputRange: [panelHeight, 0],
              }),
            },
          ],
        }
      : {
          opacity: shown,
          transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }],
        };

  return (
    <View style={[styles.fill, kind === 'sheet' ? styles.bottom : styles.centre]}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim, opacity: shown }]}
      >
        <RNPressable
          testID={`${kind}-barrier`}
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={onBarrier}
        />
      </Animated.View>
      <Animated.View
        style={[kind === 'sheet' ? styles.sheetPanel : styles.dialogPanel, panelMotion]}
        onLayout={kind === 'sheet' ? (e) => onPanelHeight(e.nativeEvent.layout.height) : undefined}
        accessibilityViewIsModal
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center', paddingHorizontal: 24 },
  sheetPanel: { width: '100%' },
  dialogPanel: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});

// ---------------------------------------------------------------------------------------------
// The stack

/** A page's address: its name in kebab case ("orderView" and "order_view" → "/order-view"). */
export function pagePath(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/_/g, '-')
    .toLowerCase();
}

/** The address scheme of the stack: root at "/", pages by name, overlays by id. */
export function stackLinking(pages: PageMap): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = { [ROOT]: '' };
  for (const name of Object.keys(pages)) screens[name] = pagePath(name);
  for (const route of Object.values(OVERLAY_ROUTES)) screens[route] = `${route}/:id`;
  return { prefixes: [], config: { initialRouteName: ROOT, screens } };
}

const Stack = createNativeStackNavigator();

/**
 * The root content and every page are the main content of the app while they are on top, so a
 * screen reader can jump to them; sheets and dialogs above are not.
 */
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export type ZStackProps = {
  /** The root content: what the app shows under every page. */
  root: PageComponent;
  pages?: PageMap;
  /** Pages that exist in development builds only (the gallery). */
  devPages?: PageMap;
};

export function ZStack({ root, pages, devPages }: ZStackProps) {
  const scheme = useZScheme();
  const palette = usePalette();
  const all = useMemo<PageMap>(
    () => ({ ...pages, ...(__DEV__ ? devPages : undefined) }),
    [pages, devPages],
  );
  for (const name of Object.keys(all)) {
    if (RESERVED.has(name))
      throw new Error(`"${name}" is the stack's own route; a page cannot take that name.`);
  }
  // The pages count as there from the stack's first draw, before the root content below draws a
  // tile or a link that asks for one, until the stack leaves the screen.
  const registered = useRef<{ pages: PageMap; release: () => void } | null>(null);
  if (registered.current?.pages !== all) {
    registered.current?.release();
    registered.current = { pages: all, release: registerPages(Object.keys(all)) };
  }
  useEffect(() => () => registered.current?.release(), []);
  const linking = useMemo(() => (pageAddresses ? stackLinking(all) : undefined), [all]);
  const theme = useMemo(() => zarnioTheme(scheme), [scheme]);
  const pageOptions = useMemo(
    () => ({ contentStyle: { backgroundColor: palette.bg } }),
    [palette.bg],
  );
  const overlayOptions = useMemo(
    () => ({
      presentation: 'transparentModal' as const,
      // The slide and the barrier's fade are the overlay's own.
      animation: 'none' as const,
      contentStyle: { backgroundColor: 'transparent' },
    }),
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'ZarnioSMS' }}
    >
      <Stack.Navigator initialRouteName={ROOT} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROOT} component={root} options={pageOptions} layout={MainLandmark} />
        {Object.entries(all).map(([name, component]) => (
          // Pages leave `presentation` unset so that one opened from a sheet lands above it.
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={pageOptions}
            layout={MainLandmark}
          />
        ))}
        {Object.values(OVERLAY_ROUTES).map((name) => (
          <Stack.Screen key={name} name={name} component={OverlayScreen} options={overlayOptions} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
