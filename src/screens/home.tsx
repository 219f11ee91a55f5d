// The home tab: the wallet balance with the greeting and the money held in open orders, the orders
// still waiting for a code, the last services whose codes arrived ("Buy again"), the promise line
// and the product catalogue. It reloads on pull-to-refresh and when an order view opened from it
// closes; every failure of a reload is silent and keeps the last good lists.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { money, type Amount } from '../core/money';
import { canOpenOrder, placeLine, type NumberOrder } from '../core/number_orders';
import { useSession } from '../core/session';
import { usePalette, ZRadius, ZType, themedStyles } from '../core/theme';
import { ZBadge } from '../views/badges';
import { ZarnState, ZMoney, ZPromise } from '../views/buy';
import { Pressable, ZButton } from '../views/buttons';
import { HeroCard } from '../views/cards';
import { SectionTitle } from '../views/chrome';
import { Pulse } from '../views/feedback';
import { LogoTile, ZRefreshScroll } from '../views/lists';
import { Lucide } from '../views/lucide';
import { mixColor, useColorAnim, withAlpha } from '../views/motion';
import { OrderStatus } from '../views/order_status';
import { openOrder as openOrderView } from './order_view';
import { OrderCard } from './orders';
import {
  featuresQuery,
  NO_STATES,
  ProductGrid,
  productTiles,
  useProductContext,
  type GoTab,
  type ProductStates,
} from './products';
import { useFirstFrame } from './shell_frame';
import { Tab } from './tabs';
import { useActiveOrders, useOrderHistory } from './number_queries';

/** How many past orders the "Buy again" row offers at most. */
export const BUY_AGAIN_MAX = 4;

/**
 * `held` starts with a space and `chargedOnCode` ends with one because they are joined directly to
 * an amount, as in "₦1,240.00 locked in the zarn". Trimming either would run the words into the
 * figure.
 */
export const HOME_TEXT = {
  kicker: 'WALLET BALANCE',
  held: ' locked in the zarn',
  waiting: 'Waiting for codes',
  buyAgain: 'Buy again',
  allServices: 'All services',
  noUsual: 'Your usual numbers show here after your first order.',
  catalogue: 'What do you need?',
  gettingNumber: 'Getting number\u2026',
  gettingYourNumber: 'Getting your number',
  waitingForCode: 'Waiting for code',
  chargedOnCode: 'Charged only on code \u00B7 ',
} as const;

/** The first four past orders, in the order received, whose code arrived. */
export function buyAgainOf(history: readonly NumberOrder[]): NumberOrder[] {
  // Filtering comes before the cut, so orders without a code take up no places. With statuses
  // code, expired, code, code, code, code, the result is the first, third, fourth and fifth. The
  // input is left untouched, fewer matches give a shorter list and none give an empty one.
  // Repeated services are kept.
  return history
    .filter((order) => order.status === OrderStatus.codeReceived)
    .slice(0, BUY_AGAIN_MAX);
}

// ---------------------------------------------------------------------------------------------
// Balance card

export type BalanceCardProps = {
  /**
   * Formatted by money.naira, so 12500.5 reads ₦12,500.50.
   */
  balance: Amount;
  /**
   * An empty string means the name is not known, and the greeting is left out.
   */
  firstName: string;
  /** Naira held in open orders. */
  held: number;
  onAddMoney: () => void;
  onBuyNumber: () => void;
};

/**
 * Draws purely from its props. The held line needs an amount above zero, so 0 and -5 both leave it
 * out. Keep the explicit comparison with a null branch: `held && ...` would hand React Native a
 * bare 0 outside a Text, which it rejects. The outer view carries the background and clips the
 * card to its rounded corners, and the two buttons flex equally to share the width.
 */
export function BalanceCard({
  balance,
  firstName,
  held,
  onAddMoney,
  onBuyNumber,
}: BalanceCardProps) {
  const look = homeLook(usePalette());
  return (
    <View testID="balance-card" style={[styles.hero, look.hero]}>
      <HeroCard>
        <View style={styles.row}>
          <Text style={[styles.flex, look.heroKicker]}>{HOME_TEXT.kicker}</Text>
          {firstName ? <Text style={look.heroSoft}>{`Hi, ${firstName}`}</Text> : null}
        </View>
        <Text
          testID="balance-amount"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.balance, ZType.balance()]}
        >
          {money.naira(balance)}
        </Text>
        {held > 0 ? (
          <Text testID="balance-held" style={[styles.held, look.heroSoft]}>
            {`${money.naira(held)}${HOME_TEXT.held}`}
          </Text>
        ) : null}
        <View style={styles.heroButtons}>
          <ZButton
            label="Add money"
            icon="plus"
            variant="heroPrimary"
            size="md"
            full
            onPress={onAddMoney}
            style={styles.flex}
          />
          <View style={styles.gap8} />
          <ZButton
            label="Buy number"
            icon="message"
            variant="heroSecondary"
            size="md"
            full
            onPress={onBuyNumber}
            style={styles.flex}
          />
        </View>
      </HeroCard>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Buy-again card

export type AgainCardProps = {
  serviceName: string;
  /**
   * Shown under the service name on at most two lines; Home fills it with placeLine, for example
   * the flag and "Nigeria".
   */
  place: string;
  /**
   * May be missing or null; the tile is given the service name as well as the logo.
   */
  serviceLogo?: string | null;
  amount: number;
  /**
   * Home passes the same tab change to every card, so a tap opens the Buy tab without saying which
   * order was tapped.
   */
  onTap: () => void;
  testID?: string;
};

/**
 * The press state reaches the content through Pressable's render function. The box is a component
 * of its own because it uses hooks, which may not be called inside such a callback.
 */
export function AgainCard({
  serviceName,
  place,
  serviceLogo,
  amount,
  onTap,
  testID,
}: AgainCardProps) {
  return (
    <Pressable onPress={onTap} testID={testID}>
      {({ pressed }) => <AgainCardBox {...{ serviceName, place, serviceLogo, amount, pressed }} />}
    </Pressable>
  );
}

function AgainCardBox({
  serviceName,
  place,
  serviceLogo,
  amount,
  pressed,
}: Omit<AgainCardProps, 'onTap' | 'testID'> & { pressed: boolean }) {
  const palette = usePalette();
  const look = homeLook(palette);
  // Follows `pressed` as an animated value, which is why the box is an Animated.View: its
  // background moves between the palette's `bgAlt` and `line` colours.
  const press = useColorAnim(pressed);
  return (
    <Animated.View
      style={[styles.again, { backgroundColor: mixColor(press, palette.bgAlt, palette.line) }]}
    >
      <View style={styles.row}>
        <LogoTile logo={serviceLogo} name={serviceName} />
        <View style={styles.gap12} />
        <View style={styles.againText}>
          <Text numberOfLines={1} style={look.againTitle}>
            {serviceName}
          </Text>
          <Text numberOfLines={2} style={look.againNote}>
            {place}
          </Text>
        </View>
      </View>
      <View style={styles.row}>
        <ZMoney amount={amount} size={13} weight={600} />
        <View style={styles.flex} />
        <Text style={look.againAction}>{HOME_TEXT.buyAgain}</Text>
        <View style={styles.gap4} />
        <Lucide name="arrow-right" size={16} color={palette.ink} />
      </View>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// A waiting order

function WaitingCard({
  order,
  onOpen,
  testID,
}: {
  order: NumberOrder;
  /**
   * Receives the whole order; the screen then uses its id to open the view.
   */
  onOpen: (order: NumberOrder) => void;
  /**
   * Also the stem for the "Details" button's id: `waiting-0` gives `waiting-0-details`. Without it
   * the button gets no id either.
   */
  testID?: string;
}) {
  const look = homeLook(usePalette());
  // A missing number decides three things together: the placeholder in the number's place, the
  // wording of the code row, and the absence of anything to copy. The raw value is what goes to
  // `copyNumber`, so the placeholder text can never end up on the clipboard.
  const { number } = order;
  // The card and its "Details" button share this one handler. When canOpenOrder refuses the order
  // it is undefined for both, so one cannot open what the other will not.
  const open = canOpenOrder(order) ? () => onOpen(order) : undefined;
  return (
    <OrderCard
      compact
      testID={testID}
      title={order.serviceName}
      subtitle={placeLine(order)}
      logo={order.serviceLogo}
      number={number ?? HOME_TEXT.gettingNumber}
      copyNumber={number}
      badgeView={<ZarnState state={ZarnState.fromStatus(order.status)} />}
      codeRow={
        <View style={styles.row}>
          <Pulse active period={1400}>
            <View style={[styles.square, look.square]} />
          </Pulse>
          <View style={styles.gap8} />
          <Text style={look.waitingTitle}>
            {number ? HOME_TEXT.waitingForCode : HOME_TEXT.gettingYourNumber}
          </Text>
        </View>
      }
      footer={
        <View style={styles.row}>
          <Text style={[styles.flex, look.waitingNote]}>
            {HOME_TEXT.chargedOnCode}
            <Text style={look.waitingAmount}>{money.naira(order.amount)}</Text>
          </Text>
          <ZButton
            label="Details"
            iconRight="chevron-right"
            variant="ghost"
            size="sm"
            onPress={open}
            testID={testID && `${testID}-details`}
          />
        </View>
      }
      onTap={open}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export function HomeScreen({ go }: { go: GoTab }) {
  const look = homeLook(usePalette());
  const session = useSession();
  // Three loads side by side, each keeping its own last good result when a reload fails.
  const active = useActiveOrders();
  const client = useQueryClient();
  const features = useQuery(featuresQuery(client));
  const history = useOrderHistory();
  // Empty until the first answer arrives, which hides the waiting section. A failed refetch leaves
  // `data` as it was, so this fallback does not wipe a list that has already loaded.
  const activeOrders = active.data ?? [];
  // Worked out on each render from the history query, so it needs no state of its own and cannot
  // drift from the list.
  const buyAgain = buyAgainOf(history.data ?? []);

  // The refetch functions keep their identity while the query results around them change. Taking
  // them out lets the callbacks below depend on them alone; depending on the results would rebuild
  // `load` and `openOrder` whenever a query changed.
  const refetchActive = active.refetch;
  const refetchFeatures = features.refetch;
  const refetchHistory = history.refetch;
  // Shared by pull-to-refresh and by the closing of an order view. The promise settles when the
  // three queries have, and that is what the refresh control is given. By default a refetch
  // resolves even when its request fails, so one failure does not cut the wait for the others
  // short.
  const load = useCallback(async () => {
    // Started but not waited for, so a slow user request does not hold up the lists. The balance
    // and the held amount can therefore change a little after the refresh has ended.
    void session.refresh();
    await Promise.all([refetchActive(), refetchFeatures(), refetchHistory()]);
  }, [session, refetchActive, refetchFeatures, refetchHistory]);

  // Opening the screen reloads the user too; the queries load by themselves.
  useEffect(() => {
    // Runs once on mount, and again only if the session object itself is replaced. Calling `load`
    // here instead would fetch the lists a second time.
    void session.refresh();
  }, [session]);

  // Hands over just the order's id and a callback that reloads once the view closes, because the
  // order may have got its number or code, or expired, in the meantime. The identity changes only
  // when `load` does.
  const openOrder = useCallback(
    (order: NumberOrder) => openOrderView(order.id, () => void load()),
    [load],
  );

  // One destination for the balance card's button, "All services", the buy-again cards and the
  // "Buy" button of the empty box.
  const toBuy = () => go(Tab.buy);
  // The shell's first frame shows the balance card alone; the rows below follow a frame later.
  const firstFrame = useFirstFrame();

  // The hooks above have run by the time anything is held back here, so the lists are already
  // loading during the first frame and only their drawing waits. Keep hooks above this point and
  // outside the condition.
  return (
    <ZRefreshScroll
      testID="home-screen"
      onRefresh={load}
      style={look.page}
      contentContainerStyle={styles.page}
    >
      <BalanceCard
        balance={session.balanceShown}
        firstName={session.firstName}
        held={session.held}
        onAddMoney={() => go(Tab.wallet)}
        onBuyNumber={toBuy}
      />
      {firstFrame ? null : (
        <HomeBelowCard
          activeOrders={activeOrders}
          buyAgain={buyAgain}
          openOrder={openOrder}
          toBuy={toBuy}
          go={go}
          states={features.data}
        />
      )}
    </ZRefreshScroll>
  );
}

/** Everything Home shows below the balance card. */
function HomeBelowCard({
  activeOrders,
  buyAgain,
  openOrder,
  toBuy,
  go,
  states,
}: {
  /**
   * When empty, the whole section goes, title and badge included; the badge's count is this list's
   * length.
   */
  activeOrders: readonly NumberOrder[];
  /**
   * Already filtered and cut to the maximum by the caller. When empty, a box with a hint and a
   * "Buy" button takes the row's place, which is also what shows before the history has loaded.
   */
  buyAgain: readonly NumberOrder[];
  openOrder: (order: NumberOrder) => void;
  toBuy: () => void;
  go: GoTab;
  /** The product states the tiles are drawn from: the last answer of the features query. */
  states: ProductStates | undefined;
}) {
  const palette = usePalette();
  const look = homeLook(palette);
  // Feeds productTiles together with `go` and the product states. While those are undefined
  // NO_STATES is used, so the catalogue is drawn without waiting for the features query.
  const context = useProductContext();
  // Both lists key their rows by order id and fall back to the position when the id is empty: two
  // such records at places 0 and 1 get `at:0` and `at:1`, not the same key twice. Test ids use the
  // position in every case, so `waiting-0` is the top card whichever order that is.
  return (
    <>
      <View style={styles.gap24} />

      {activeOrders.length > 0 ? (
        <View testID="home-waiting">
          <SectionTitle
            title={HOME_TEXT.waiting}
            trailing={<ZBadge label={`${activeOrders.length} active`} tone="warn" dot pulse />}
          />
          <View style={styles.waitingList}>
            {activeOrders.map((order, i) => (
              <WaitingCard
                key={order.id || `at:${i}`}
                order={order}
                onOpen={openOrder}
                testID={`waiting-${i}`}
              />
            ))}
          </View>
          <View style={styles.gap16} />
        </View>
      ) : null}

      <SectionTitle title={HOME_TEXT.buyAgain} action={HOME_TEXT.allServices} onAction={toBuy} />
      {buyAgain.length > 0 ? (
        <ScrollView
          testID="home-buy-again"
          horizontal
          showsHorizontalScrollIndicator={false}
          // Bleeds to the screen's edges so the cards scroll out under the page margins.
          style={styles.againList}
          contentContainerStyle={styles.againListContent}
        >
          {buyAgain.map((order, i) => (
            <AgainCard
              key={order.id || `at:${i}`}
              testID={`again-${i}`}
              serviceName={order.serviceName}
              place={placeLine(order)}
              serviceLogo={order.serviceLogo}
              amount={order.amount}
              onTap={toBuy}
            />
          ))}
        </ScrollView>
      ) : (
        <View testID="home-no-usual" style={[styles.noUsual, look.noUsual]}>
          <Lucide name="star" size={18} color={palette.inkMuted} />
          <View style={styles.gap12} />
          <Text style={[styles.flex, look.noUsualText]}>{HOME_TEXT.noUsual}</Text>
          <ZButton
            label="Buy"
            iconRight="arrow-right"
            variant="primary"
            size="sm"
            onPress={toBuy}
          />
        </View>
      )}
      <View style={styles.space12} />
      <ZPromise />
      <View style={styles.gap24} />

      <SectionTitle title={HOME_TEXT.catalogue} />
      <ProductGrid testID="home-products" tiles={productTiles(context, go, states ?? NO_STATES)} />
    </>
  );
}

// What the page draws in the palette, made once for each palette.
const homeLook = themedStyles((p) =>
  StyleSheet.create({
    heroKicker: ZType.kicker(withAlpha(p.onHero, 0.8)),
    againTitle: ZType.ui(p.ink, { weight: 800, height: 1.35 }),
    againNote: ZType.ui(p.inkMuted, { size: 13, height: 1.4 }),
    againAction: ZType.ui(p.ink, { size: 13, weight: 800, height: 1.3 }),
    waitingTitle: ZType.ui(p.ink, { weight: 800, height: 1.3 }),
    waitingNote: ZType.ui(p.inkMuted, { size: 13 }),
    waitingAmount: ZType.mono(p.inkMuted, { size: 13 }),
    noUsualText: ZType.ui(p.inkMuted, { size: 13, height: 1.35 }),
    hero: { backgroundColor: p.hero },
    heroSoft: ZType.ui(withAlpha(p.onHero, 0.85), { size: 13, height: 1.4 }),
    square: { backgroundColor: p.ink },
    page: { backgroundColor: p.bg },
    noUsual: { backgroundColor: p.bgAlt },
  }),
);

/**
 * Some of these numbers depend on each other. `againList` cancels the page's side padding of 16
 * with a margin of -16, and its content pads 16 again so the first card lines up with the rest of
 * the page; change all three together. Its height of 132 matches the card's, and `flexGrow: 0`
 * stops the scroll view from growing past it. `gap4`, `gap8` and `gap12` are widths for use in
 * rows, while `gap16`, `gap24` and `space12` are heights. `minWidth: 0` lets a long service name
 * shrink and be cut off.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap4: { width: 4 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  space12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  hero: { borderRadius: ZRadius.rMd, overflow: 'hidden' },
  balance: { marginTop: 16, textAlign: 'left' },
  held: { marginTop: 4 },
  heroButtons: { flexDirection: 'row', marginTop: 16 },
  waitingList: { rowGap: 8 },
  againList: { marginHorizontal: -16, height: 132, flexGrow: 0 },
  againListContent: { paddingHorizontal: 16, columnGap: 8 },
  again: {
    width: 200,
    height: 132,
    padding: 12,
    borderRadius: ZRadius.rMd,
    justifyContent: 'space-between',
  },
  againText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  noUsual: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: ZRadius.rMd,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  square: { width: 8, height: 8 },
});
