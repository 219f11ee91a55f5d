// The frame around the app's pages: the tab screens' top bar with the brand and the balance
// (`ZTopBar`, `BalancePill`), the pushed screens' bar with a back or close button (`ZBackBar`), the
// five-tab bottom bar (`ZTabBar`) and the headings inside pages (`PageHead`, `Kicker`, `SectionTitle`).
// The bars take what they show as props (the balance included), so they know nothing of the session.
import { NavigationContext } from '@react-navigation/native';
import React, { type ReactNode, useContext } from 'react';
import {
  Animated,
  StatusBar,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { money, type Amount } from '../core/money';
import { ZRadius, ZType, themedStyles, usePalette } from '../core/theme';
import { BrandLogo } from './brand';
import { Pressable, ZButton, ZIconButton } from './buttons';
import { LogoTile } from './lists';
import { Lucide, type LucideName } from './lucide';
import { mixColor, towardBlack, useColorAnim } from './motion';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The safe-area insets, or none where no provider is mounted (tests, a bare preview). */
function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** Status-bar icons that read on the bar: light on the dark palette, dark on the light one. */
export function ZStatusBarStyle() {
  const palette = usePalette();
  return <StatusBar barStyle={palette.dark ? 'light-content' : 'dark-content'} />;
}

/** The surface under both top bars: `barBg` below the status bar, a `barLine` along its bottom. */
function BarSurface({
  height,
  children,
  testID,
}: {
  height: number;
  children: ReactNode;
  testID?: string;
}) {
  const look = chromeLook(usePalette());
  const insets = useInsets();
  return (
    <View testID={testID} style={[styles.barSurface, look.barSurface, { paddingTop: insets.top }]}>
      <ZStatusBarStyle />
      <View style={[styles.barRow, { height }]}>{children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Top bars

export interface BalancePillProps {
  /** Wallet balance in naira, as the service sent it. */
  balance: Amount;
  onPress?: () => void;
  testID?: string;
}

export function BalancePill({ balance, onPress, testID }: BalancePillProps) {
  return (
    <Pressable
      onPress={onPress}
      // The amount on the pill, within the words that say what it does.
      accessibilityLabel={`Wallet balance ${money.naira(balance)}, add money`}
      testID={testID}
    >
      {({ pressed }) => <PillBox balance={balance} pressed={pressed} />}
    </Pressable>
  );
}

function PillBox({ balance, pressed }: { balance: Amount; pressed: boolean }) {
  const palette = usePalette();
  const look = chromeLook(palette);
  const press = useColorAnim(pressed);
  return (
    <Animated.View
      style={[
        styles.pill,
        { backgroundColor: mixColor(press, palette.pillBg, towardBlack(palette.pillBg, 0.04)) },
      ]}
    >
      <Lucide name="wallet" size={16} color={palette.pillText} />
      <View style={styles.gap8} />
      <Text numberOfLines={1} style={look.pillAmount}>
        {money.naira(balance)}
      </Text>
      <View style={styles.gap8} />
      <Lucide name="plus" size={16} color={palette.pillText} />
    </Animated.View>
  );
}

export interface ZTopBarProps {
  balance: Amount;
  onBalancePress?: () => void;
}

/** Top bar of the tab screens; 56 high below the status bar. */
export function ZTopBar({ balance, onBalancePress }: ZTopBarProps) {
  return (
    <BarSurface height={55} testID="top-bar">
      <View style={styles.topRow}>
        <BrandLogo />
        <View style={styles.flex} />
        <View style={styles.gap12} />
        <BalancePill balance={balance} onPress={onBalancePress} testID="balance-pill" />
      </View>
    </BarSurface>
  );
}

export interface ZBackBarProps {
  title: string;
  subtitle?: string;
  /** Picture address of the service the screen is about. */
  serviceLogo?: string | null;
  /** The service the screen is about: the bar then leads with its logo and ends with the button. */
  serviceName?: string;
  /** The button's icon: "arrow-left" (default) or "x". */
  icon?: LucideName;
  /** Runs instead of closing the screen. */
  onBack?: () => void;
}

/** Top bar of pushed screens; 64 high below the status bar. Its button closes the screen. */
export function ZBackBar({
  title,
  subtitle,
  serviceLogo,
  serviceName,
  icon = 'arrow-left',
  onBack,
}: ZBackBarProps) {
  const look = chromeLook(usePalette());
  const navigation = useContext(NavigationContext);
  const close = () => {
    if (onBack) onBack();
    // The first screen of the app has nowhere to go back to: the button does nothing there.
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  const withService = serviceName !== undefined;
  const titleStyle = withService ? look.serviceTitle : look.backTitle;
  const column = (
    <View style={styles.titleColumn}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={titleStyle}>
        {title}
      </Text>
      {subtitle ? (
        <Text numberOfLines={1} style={look.backSubtitle}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  return (
    <BarSurface height={63} testID="back-bar">
      {withService ? (
        <View style={[styles.backRow, styles.backRowService]}>
          <LogoTile logo={serviceLogo} name={serviceName} />
          <View style={styles.gap12} />
          {column}
          <ZIconButton icon={icon} onPress={close} label="Close" />
        </View>
      ) : (
        <View style={[styles.backRow, styles.backRowPlain]}>
          <ZIconButton icon={icon} onPress={close} label="Back" />
          <View style={styles.gap4} />
          {column}
        </View>
      )}
    </BarSurface>
  );
}

// ---------------------------------------------------------------------------------------------
// Tab bar

export interface ZTab {
  icon: LucideName;
  label: string;
  /** Drawn as the raised centre tab. */
  central?: boolean;
}

export interface ZTabBarProps {
  tabs: readonly ZTab[];
  index: number;
  /** Called with the tapped tab's index, the selected one and the centre tab included. */
  onSelect: (index: number) => void;
}

/** The tab bar's height above the bottom safe area: 59 of tabs and its 1-unit top line. */
export const TAB_BAR_HEIGHT = 60;

export function ZTabBar({ tabs, index, onSelect }: ZTabBarProps) {
  const look = chromeLook(usePalette());
  const insets = useInsets();
  return (
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      style={[styles.tabBar, look.tabBar, { paddingBottom: insets.bottom }]}
    >
      {tabs.map((tab, i) => (
        <TabButton
          key={`${i}-${tab.label}`}
          tab={tab}
          selected={i === index}
          onPress={() => onSelect(i)}
        />
      ))}
    </View>
  );
}

function TabButton({
  tab,
  selected,
  onPress,
}: {
  tab: ZTab;
  selected: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const look = chromeLook(palette);
  const color = selected ? palette.barText : palette.barMuted;
  return (
    <View style={styles.tab}>
      <Pressable
        onPress={onPress}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        accessibilityState={{ selected }}
        testID={`tab-${tab.label}`}
        style={styles.tabPress}
      >
        {() => (
          <View style={styles.tabContent}>
            {tab.central ? (
              <View testID="tab-centre-disc" style={[styles.centralDisc, look.centralDisc]}>
                <Lucide name={tab.icon} size={22} color={palette.onBrand} />
              </View>
            ) : (
              <Lucide name={tab.icon} size={22} color={color} />
            )}
            <View style={styles.gap2} />
            <Text numberOfLines={1} style={selected ? look.tabLabelSelected : look.tabLabel}>
              {tab.label}
            </Text>
          </View>
        )}
      </Pressable>
      {selected ? (
        <View
          testID={`tab-indicator-${tab.label}`}
          pointerEvents="none"
          style={[styles.indicator, look.indicator]}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Headings

/** A small upper-case label. */
export function Kicker({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  const look = chromeLook(usePalette());
  return (
    <View style={[styles.kicker, style]}>
      <Text style={look.kicker}>{text.toUpperCase()}</Text>
    </View>
  );
}

export interface PageHeadProps {
  kicker: string;
  title: string;
  trailing?: ReactNode;
}

export function PageHead({ kicker, title, trailing }: PageHeadProps) {
  const look = chromeLook(usePalette());
  return (
    <View style={styles.pageHead}>
      <View style={styles.pageHeadText}>
        <Kicker text={kicker} />
        <Text accessibilityRole="header" style={look.pageTitle}>
          {title}
        </Text>
      </View>
      {trailing ? (
        <>
          <View style={styles.gap12} />
          {trailing}
        </>
      ) : null}
    </View>
  );
}

export interface SectionTitleProps {
  title: string;
  /** E.g. a badge. */
  trailing?: ReactNode;
  /** Text of a small ghost button at the end. */
  action?: string;
  onAction?: () => void;
}

export function SectionTitle({ title, trailing, action, onAction }: SectionTitleProps) {
  const look = chromeLook(usePalette());
  return (
    <View style={styles.sectionTitle}>
      <Text accessibilityRole="header" numberOfLines={1} style={[look.sectionTitle, styles.flex]}>
        {title}
      </Text>
      {trailing}
      {action ? <ZButton label={action} onPress={onAction} variant="ghost" size="sm" /> : null}
    </View>
  );
}

// The bars and headings are on every page: their palette styles are made once per palette.
const chromeLook = themedStyles((p) =>
  StyleSheet.create({
    barSurface: { backgroundColor: p.barBg, borderBottomColor: p.barLine },
    pillAmount: ZType.mono(p.pillText, { size: 15, weight: 600 }),
    serviceTitle: ZType.ui(p.barText, { size: 15, weight: 800, height: 1.35 }),
    backTitle: ZType.display(p.barText, 17),
    backSubtitle: ZType.mono(p.barMuted, { size: 13 }),
    tabBar: { backgroundColor: p.barBg, borderTopColor: p.barLine },
    centralDisc: { backgroundColor: p.brand },
    tabLabel: ZType.ui(p.barMuted, { size: 11, weight: 600, height: 1.2 }),
    tabLabelSelected: ZType.ui(p.barText, { size: 11, weight: 600, height: 1.2 }),
    indicator: { backgroundColor: p.barAccent },
    kicker: ZType.kicker(p.inkMuted),
    pageTitle: ZType.display(p.ink, 25),
    sectionTitle: ZType.display(p.ink, 17),
  }),
);

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap2: { height: 2 },
  gap4: { width: 4 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  barSurface: { alignSelf: 'stretch', borderBottomWidth: 1 },
  barRow: { alignSelf: 'stretch' },
  topRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pill: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: ZRadius.rMd,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  backRowPlain: { paddingLeft: 4, paddingRight: 16 },
  backRowService: { paddingLeft: 16, paddingRight: 4 },
  titleColumn: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  tabBar: { flexDirection: 'row', borderTopWidth: 1, alignSelf: 'stretch' },
  // 59 + the 1-unit top line: the bar is 60 high above the bottom safe area.
  tab: { flex: 1, height: TAB_BAR_HEIGHT - 1, overflow: 'visible' },
  tabPress: { flex: 1 },
  tabContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centralDisc: {
    width: 36,
    height: 36,
    borderRadius: ZRadius.rPill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { position: 'absolute', top: -2, left: '20%', width: '60%', height: 4 },
  kicker: { marginBottom: 8 },
  pageHead: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 16 },
  pageHeadText: { flex: 1, alignItems: 'flex-start' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', minHeight: 24, marginBottom: 12 },
});
