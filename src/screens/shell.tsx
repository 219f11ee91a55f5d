// The frame of a signed-in customer: the top bar with the brand and the balance, the warning strip
// while the service has paused new purchases, the five tab screens and the bottom tab bar. All
// five screens are created when the shell opens and stay mounted while hidden, each keeping its
// own state; `go` switches between them and reaches the tab screens through `useShell()`. The
// centre tab does not switch: it opens the buy sheet with the product catalogue.
//
// The shell is drawn in three steps, each a low-priority render started once the one before is on
// screen, so that a tap interrupts them: first the bars and the top of the visible tab (on Home
// the balance card), then the rest of that tab, then the four hidden tabs, which start loading
// their data then. On a slow phone that puts the balance on screen in a fraction of the time of
// one full render; a tab chosen before the hidden tabs are built is built at once.

import React, {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { WEB_HOST } from '../core/config';
import { useTapMutation } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZType } from '../core/theme';
import { openExternal } from '../core/open_address';
import { Pressable } from '../views/buttons';
import { TAB_BAR_HEIGHT, ZTabBar, ZTopBar, type ZTab } from '../views/chrome';
import { useBottomLift } from '../views/feedback';
import { Lucide } from '../views/lucide';
import { HomeScreen } from './home';
import { OrdersScreen } from './orders';
import { showBuySheet, useProductContext } from './products';
import { FirstFrameContext } from './shell_frame';
import { Tab, TAB_ORDER, type GoTab, type TabIndex, type TabName } from './tabs';

// ---------------------------------------------------------------------------------------------
// What the tab screens get

/** What the shell offers the views inside it. */
export type ShellApi = {
  /** Shows a tab (`go(Tab.wallet)`). */
  go: GoTab;
  /** The visible tab. */
  index: TabIndex;
};

export const ShellContext = createContext<ShellApi | null>(null);

/** The shell around the calling view; only views inside `AppShell` may ask. */
export function useShell(): ShellApi {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the AppShell above it.');
  return shell;
}

/** Props of every tab screen: the tab switch, for screens whose buttons move to another tab. */
export type TabScreenProps = { go: GoTab };

// ---------------------------------------------------------------------------------------------
// The tabs

type ShellTab = ZTab & { Screen: ComponentType<TabScreenProps> };

/**
 * A tab screen whose module is read when the tab is first built, after the shell's first frame,
 * rather than when the shell's own code is.
 */
function builtLater(load: () => ComponentType<TabScreenProps>): ComponentType<TabScreenProps> {
  let Screen: ComponentType<TabScreenProps> | undefined;
  return function BuiltLater(props: TabScreenProps) {
    Screen ??= load();
    return <Screen {...props} />;
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
const TAB_SCREENS: Record<TabName, ShellTab> = {
  home: { icon: 'home', label: 'Home', Screen: HomeScreen },
  // The number purchase screen's tab is the centre one, which opens the buy sheet instead.
  buy: {
    icon: 'plus',
    label: 'Buy',
    central: true,
    Screen: builtLater(
      () => (require('./buy_numbers') as typeof import('./buy_numbers')).BuyNumbersScreen,
    ),
  },
  // Home draws order cards, so the orders module is read with it.
  orders: { icon: 'list', label: 'Orders', Screen: OrdersScreen },
  wallet: {
    icon: 'wallet',
    label: 'Wallet',
    Screen: builtLater(() => (require('./wallet') as typeof import('./wallet')).WalletScreen),
  },
  more: {
    icon: 'menu',
    label: 'More',
    Screen: builtLater(() => (require('./more') as typeof import('./more')).MoreScreen),
  },
};

/* eslint-enable @typescript-eslint/no-require-imports */

/** The five tabs in order; each screen is built once, when the shell opens. */
export const SHELL_TABS: readonly ShellTab[] = TAB_ORDER.map((name) => TAB_SCREENS[name]);

function isTabIndex(i: number): i is TabIndex {
  return Number.isInteger(i) && i >= 0 && i < SHELL_TABS.length;
}

const TAB_BAR_TABS: readonly ZTab[] = SHELL_TABS.map(({ icon, label, central }) => ({
  icon,
  label,
  central,
}));

// Drawn only when the shell's own props change (its visibility or `go`), never on a new balance or
// mode: the tab screens read the session themselves when they need it.
const TabPane = memo(function TabPane({
  Screen,
  shown,
  built,
  go,
  label,
}: {
  Screen: ComponentType<TabScreenProps>;
  shown: boolean;
  built: boolean;
  go: GoTab;
  label: string;
}) {
  return (
    <View
      testID={`tab-screen-${label}`}
      style={[styles.fill, shown ? null : styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {built ? <Screen go={go} /> : null}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// The drain banner

export const DRAIN_TEXT = `New purchases in the app are paused for a moment. Please use ${WEB_HOST}.`;

/** The strip shown while the service has paused new purchases; a tap opens the website. */
export function DrainBanner({ message, website }: { message?: string; website: string }) {
  const palette = usePalette();
  return (
    <Pressable
      testID="drain-banner"
      accessibilityRole="link"
      onPress={() => void openExternal(website)}
      style={[styles.banner, { backgroundColor: palette.warnSoft }]}
    >
      <Lucide name="alert-triangle" size={18} color={palette.warnText} />
      <View style={styles.gap8} />
      <Text
        style={[
          styles.bannerText,
          ZType.ui(palette.warnText, { size: 13, weight: 600, height: 1.35 }),
        ]}
      >
        {message || DRAIN_TEXT}
      </Text>
      <View style={styles.gap8} />
      <Text
        style={ZType.ui(palette.warnText, {
          size: 13,
          weight: 800,
          height: 1.35,
          decoration: 'underline',
          decorationColor: palette.warnText,
        })}
      >
        Open website
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The shell

export function AppShell() {
  const session = useSession();
  const palette = usePalette();
  const [index, setIndex] = useState<TabIndex>(Tab.home);
  // The first frame, then the whole visible tab, then every tab. Until the hidden tabs are built,
  // only the tab on screen is.
  const [step, setStep] = useState<'first' | 'visible' | 'all'>('first');
  const allBuilt = step === 'all';
  const context = useProductContext();
  const client = useQueryClient();
  // From the tap on "Buy" until its sheet has closed, further taps (while it rises or loads the
  // product states) open no second sheet.
  const buySheet = useTapMutation({ mutationFn: () => showBuySheet(context, go, client) });
  // Toasts float above the tab bar while the shell is in front; a sheet or page over it has none.
  useBottomLift(useIsFocused() ? TAB_BAR_HEIGHT : 0);

  // Each step once the one before is committed: started together, the low-priority renders
  // would be done as one, and the visible tab would wait for the hidden ones.
  useEffect(() => {
    if (step === 'all') return;
    startTransition(() => setStep(step === 'first' ? 'visible' : 'all'));
  }, [step]);

  const go = useCallback<GoTab>((i) => {
    if (!isTabIndex(i)) return;
    setStep('all');
    setIndex(i);
  }, []);
  const tapBuy = buySheet.tap;
  const openBuySheet = useCallback(() => tapBuy(), [tapBuy]);

  const onSelect = useCallback(
    (i: number) => {
      if (i === Tab.buy) openBuySheet();
      else if (isTabIndex(i)) go(i);
    },
    [openBuySheet, go],
  );

  const shell = useMemo<ShellApi>(() => ({ go, index }), [go, index]);

  return (
    <ShellContext.Provider value={shell}>
      <View testID="app-shell" style={[styles.fill, { backgroundColor: palette.bg }]}>
        <ZTopBar balance={session.balanceShown} onBalancePress={() => go(Tab.wallet)} />
        {session.mode === 'drain' ? (
          <DrainBanner message={session.modeMessage} website={session.website} />
        ) : null}
        <FirstFrameContext.Provider value={step === 'first'}>
          <View style={styles.fill}>
            {SHELL_TABS.map((tab, i) => (
              <TabPane
                key={tab.label}
                Screen={tab.Screen}
                shown={i === index}
                built={allBuilt || i === index}
                go={go}
                label={tab.label}
              />
            ))}
          </View>
        </FirstFrameContext.Provider>
        <ZTabBar tabs={TAB_BAR_TABS} index={index} onSelect={onSelect} />
      </View>
    </ShellContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bannerText: { flex: 1 },
  gap8: { width: 8 },
});
