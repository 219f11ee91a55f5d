// The number purchase: the purchase screen (the shell's second tab), which walks the customer
// through a route, a country and an app, asks for a network where several are offered, and opens
// the order sheet, which shows the exact price, compares it with the wallet and places the order.
// The steps, their rules and their requests are in buy_numbers_flow.ts, re-exported here.

import React, {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { isApiError } from '../core/api';
import { failureText } from '../core/failure';
import { textOf, type JsonObject } from '../core/json';
import { money } from '../core/money';
import { useSession } from '../core/session';
import { useZC, ZType, type ZPalette } from '../core/theme';
import {
  PriceRow,
  SummaryCard,
  SummaryLine,
  ZMoney,
  ZPromise,
  ZStep,
  ZStepState,
} from '../views/buy';
import { Pressable, RouteToggle, ZButton, ZBtnSize, ZBtnVariant, ZChip } from '../views/buttons';
import {
  NeedMoreMoney,
  showToast,
  showZSheet,
  Skeleton,
  SkeletonList,
  ToastTone,
  ZAlert,
} from '../views/feedback';
import { ZSearchField } from '../views/inputs';
import { FlagCell, IconTile, LogoTile, ZList, ZListRow, ZRefreshScroll } from '../views/lists';
import { useRowWindow } from '../views/row_window';
import { Lucide } from '../views/lucide';
import { hasPage } from '../views/page_registry';
import { pushPage, useOverlayClose } from '../views/stack';
import {
  BuyNumbersFlow,
  canAfford,
  countryLabel,
  cutPicker,
  loadOperators,
  loadPrice,
  loadVpnFrom,
  orderParams,
  placeOrder,
  priceLines,
  shortfall,
  type NumberChoice,
  type PickerCut,
  type PickerState,
} from './buy_numbers_flow';
import { openOrder } from './order_view';
import { PRODUCT_HEROES, PRODUCT_PAGES, ProductHero, type GoTab } from './products';

export * from './buy_numbers_flow';
export { MORE_ROWS, TYPING_PAUSE_MS } from '../views/row_window';

export const PROMISE_TEXT = 'You only pay if the code arrives';
const FAILED_TITLE = 'That did not go through';

/** True from mount until unmount: the screen's or the sheet's "still open" test for answers. */
function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

// ---------------------------------------------------------------------------------------------
// The purchase screen

/**
 * A part of the flow's state, kept as the same object while its fields are the same, so that a
 * view reading it draws again only when its part changes (not on every keystroke in the search).
 */
function useFlowPart<T extends Record<string, unknown>>(
  flow: BuyNumbersFlow,
  select: (s: PickerState) => T,
): T {
  const cache = useRef<{ state: PickerState; part: T } | null>(null);
  const read = () => {
    const state = flow.state;
    const last = cache.current;
    if (last?.state === state) return last.part;
    const part = select(state);
    const same =
      last !== null && Object.keys(part).every((key) => Object.is(part[key], last.part[key]));
    cache.current = { state, part: same ? last.part : part };
    return cache.current.part;
  };
  return useSyncExternalStore(flow.subscribe, read, read);
}

const screenPart = (s: PickerState) => ({
  servers: s.servers,
  server: s.server,
  country: s.country,
  several: s.countries.length > 1,
});

/** The second tab. `go` is the shell's tab switch; this screen moves to no other tab. */
export function BuyNumbersScreen(_props: { go?: GoTab }) {
  const p = useZC();
  const [flow] = useState(() => new BuyNumbersFlow());
  const { servers, server, country, several } = useFlowPart(flow, screenPart);

  // The catalogue loads once, when the shell creates the screen; closing drops every answer that
  // is still on its way. The screen has no timer of its own.
  useEffect(() => {
    flow.open();
    void flow.loadServers();
    return () => flow.close();
  }, [flow]);

  const refresh = useCallback(() => flow.loadServers(), [flow]);
  const changeCountry = useCallback(() => flow.changeCountry(), [flow]);
  const [viewport] = useState<Viewport>(() => ({
    offset: 0,
    height: 0,
    listTop: undefined,
    content: null,
  }));
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      viewport.offset = e.nativeEvent.contentOffset.y;
      viewport.height = e.nativeEvent.layoutMeasurement.height;
    },
    [viewport],
  );
  const onFrame = useCallback(
    (e: LayoutChangeEvent) => {
      viewport.height = e.nativeEvent.layout.height;
    },
    [viewport],
  );
  const setContent = useCallback(
    (node: View | null) => {
      viewport.content = node;
    },
    [viewport],
  );
  // The picker follows the search text by itself: typing draws the picker, not the whole screen.
  const picker = <Picker flow={flow} viewport={viewport} />;

  return (
    <View style={styles.fill} onLayout={onFrame}>
      <ZRefreshScroll
        testID="buy-numbers"
        onRefresh={refresh}
        onScroll={onScroll}
        style={[styles.fill, { backgroundColor: p.bg }]}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <View ref={setContent}>
          <Hero />
          {servers.length > 0 ? <Routes flow={flow} servers={servers} chosen={server} /> : null}
          <ZStep
            testID="step-country"
            number={1}
            title="Country"
            value={country ? countryLabel(country) : undefined}
            state={country ? ZStepState.done : ZStepState.current}
            onChange={country && several ? changeCountry : undefined}
            body={country ? undefined : picker}
          />
          <ZStep
            testID="step-service"
            number={2}
            title="App or service"
            state={country ? ZStepState.current : ZStepState.upcoming}
            body={country ? picker : undefined}
          />
          <ZPromise text={PROMISE_TEXT} />
        </View>
      </ZRefreshScroll>
    </View>
  );
}

const Hero = memo(function Hero() {
  const hero = PRODUCT_HEROES.buyNumbers;
  return <ProductHero art={hero.art} icon={hero.icon} kicker={hero.kicker} title={hero.title} />;
});

const Routes = memo(function Routes({
  flow,
  servers,
  chosen,
}: {
  flow: BuyNumbersFlow;
  servers: JsonObject[];
  chosen: JsonObject | undefined;
}) {
  return (
    <View style={styles.routes}>
      <RouteToggle testID="routes">
        {servers.map((s, i) => (
          <ZChip
            key={`${textOf(s.id)}:${i}`}
            testID={`route-${textOf(s.id)}`}
            label={textOf(s.label)}
            note={s.note === undefined || s.note === null ? '' : textOf(s.note)}
            tall
            selected={chosen !== undefined && s.id === chosen.id}
            onPress={() => void flow.chooseServer(s)}
          />
        ))}
      </RouteToggle>
    </View>
  );
});

/**
 * After a tap on an app: the network, when the service offers several, then the order sheet. A
 * slow network answer for a tap the customer has since replaced opens nothing.
 */
async function pickService(flow: BuyNumbersFlow, service: JsonObject): Promise<void> {
  const stillCurrent = flow.beginPick();
  const choice: NumberChoice = flow.choiceFor(service);
  let operator: JsonObject | undefined;
  try {
    const operators = await loadOperators(choice);
    if (!stillCurrent()) return;
    if (operators.length > 0) {
      operator = await showZSheet<JsonObject>(
        (close) => <OperatorList operators={operators} onPick={close} />,
        {
          title: 'Choose a provider',
        },
      );
      if (!operator) return;
    }
  } catch {
    // The network is optional: the order sheet opens without one.
  }
  if (!flow.isOpen) return;
  await showZSheet<void>(() => <OrderSheet {...choice} operator={operator} />);
}

function OperatorList({
  operators,
  onPick,
}: {
  operators: JsonObject[];
  onPick: (o: JsonObject) => void;
}) {
  const p = useZC();
  return (
    <View testID="operators">
      <Text style={[ZType.ui(p.inkMuted, { size: 13 }), styles.operatorsNote]}>
        Cheapest first. Each provider has its own price.
      </Text>
      <ZList>
        {operators.map((o, i) => (
          <ZListRow
            key={`${textOf(o.id)}:${i}`}
            testID={`operator-${textOf(o.id)}`}
            title={textOf(o.name)}
            leading={<IconTile icon={<Lucide name="smartphone" size={20} color={p.ink} />} />}
            trailing={
              o.price === undefined || o.price === null ? undefined : (
                <ZMoney amount={money.asDouble(o.price)} size={15} weight={600} />
              )
            }
            onPress={() => onPick(o)}
          />
        ))}
      </ZList>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The picker

/**
 * Where the picker sits on screen, kept up to date without drawing anything: the scroll offset
 * and the height of the visible part of the screen, the list's top within the scrolled content,
 * and that content's view (what the list measures itself against).
 */
type Viewport = {
  offset: number;
  height: number;
  listTop: number | undefined;
  content: View | null;
};

/** Space above the screen's content inside the scrolled page. */
const PAGE_TOP = 16;
/** A list row's height until the list has measured its own. */
const ROW_HEIGHT = 60;
/** Rows drawn at once when the list's place on screen is not known yet: a full screen. */
const SCREENFUL = 14;
/** How many rows, from the first, reach the bottom of the visible part of the screen (a row cut by it counts). */
function rowsOnScreen(viewport: Viewport, rowHeight: number): number {
  if (viewport.listTop === undefined || viewport.height <= 0) return SCREENFUL;
  const below = viewport.offset + viewport.height - (PAGE_TOP + viewport.listTop);
  return Math.max(1, Math.min(SCREENFUL, Math.ceil(below / rowHeight)));
}

const Picker = memo(function Picker({
  flow,
  viewport,
}: {
  flow: BuyNumbersFlow;
  viewport: Viewport;
}) {
  const state = useSyncExternalStore(
    flow.subscribe,
    () => flow.state,
    () => flow.state,
  );
  const choosingApp = state.country !== undefined;
  const source = flow.source(state);
  const cut = useMemo(() => cutPicker(source, state.query), [source, state.query]);
  const onCountry = useCallback((c: JsonObject) => void flow.chooseCountry(c), [flow]);
  const onService = useCallback(
    (s: JsonObject) => {
      pickService(flow, s).catch(() => undefined);
    },
    [flow],
  );
  const onQuery = useCallback((text: string) => flow.setQuery(text), [flow]);
  return (
    <View style={styles.picker}>
      <ZSearchField
        testID="picker-search"
        value={state.query}
        onChangeText={onQuery}
        hint={choosingApp ? 'WhatsApp, Telegram, Instagram…' : 'Search countries'}
      />
      <PickerBody
        cut={cut}
        loading={state.loading}
        error={state.error}
        sourceEmpty={source.length === 0}
        choosingApp={choosingApp}
        viewport={viewport}
        onCountry={onCountry}
        onService={onService}
      />
    </View>
  );
});

const PickerBody = memo(function PickerBody({
  cut,
  loading,
  error,
  sourceEmpty,
  choosingApp,
  viewport,
  onCountry,
  onService,
}: {
  cut: PickerCut;
  loading: boolean;
  error: string | undefined;
  sourceEmpty: boolean;
  choosingApp: boolean;
  viewport: Viewport;
  onCountry: (c: JsonObject) => void;
  onService: (s: JsonObject) => void;
}) {
  const look = pickerLook(useZC());
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const drawn = useRowWindow(cut.rows, rowsOnScreen(viewport, rowHeight));
  const listRef = useRef<View>(null);
  if (loading) return <SkeletonList testID="picker-loading" count={6} height={60} gap={2} />;
  if (error !== undefined)
    return <ZAlert testID="picker-error" tone="danger" title={FAILED_TITLE} body={error} />;
  if (cut.rows.length === 0) {
    return sourceEmpty ? null : (
      <Text testID="picker-nothing" style={look.muted}>
        Nothing matches that search.
      </Text>
    );
  }
  const onLayout = (e: LayoutChangeEvent) => {
    // Rows not drawn yet keep their place, at the height the drawn ones have.
    const measured = (e.nativeEvent.layout.height - LIST_RULE) / drawn;
    if (drawn > 0 && measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
    // Where the list starts in the scrolled content, for the rows the next keystroke must draw.
    const content = viewport.content;
    if (content && listRef.current) {
      listRef.current.measureLayout(content, (_x, y) => {
        viewport.listTop = y;
      });
    }
  };
  return (
    <>
      <View>
        <View ref={listRef} onLayout={onLayout}>
          <ZList>
            {cut.rows
              .slice(0, drawn)
              .map((record, i) =>
                choosingApp ? (
                  <ServiceRow key={rowKey(record, i)} service={record} onPick={onService} />
                ) : (
                  <CountryRow key={rowKey(record, i)} country={record} onPick={onCountry} />
                ),
              )}
          </ZList>
        </View>
        {drawn < cut.rows.length ? (
          <View style={{ height: (cut.rows.length - drawn) * rowHeight }} />
        ) : null}
      </View>
      {cut.countLine !== undefined ? (
        <Text testID="picker-count" style={look.muted}>
          {cut.countLine}
        </Text>
      ) : null}
    </>
  );
});

// The picker's texts are drawn with every keystroke: their styles are made once per palette.
const pickerLooks = new Map<ZPalette, { muted: TextStyle; tapForPrice: TextStyle }>();

function pickerLook(p: ZPalette): { muted: TextStyle; tapForPrice: TextStyle } {
  let look = pickerLooks.get(p);
  if (!look) {
    look = StyleSheet.create({
      muted: ZType.ui(p.inkMuted, { size: 13 }),
      tapForPrice: ZType.ui(p.inkMuted, { size: 12 }),
    });
    pickerLooks.set(p, look);
  }
  return look;
}

/** The hairline a list draws above its first row. */
const LIST_RULE = 1;

// Rows are keyed by id, so a row that stays in the list from one keystroke to the next is kept
// rather than drawn again; the id is the service's text, the position only separates repeats.
const seenKeys = new WeakMap<JsonObject, string>();
function rowKey(record: JsonObject, index: number): string {
  let key = seenKeys.get(record);
  if (key === undefined) {
    key = typeof record.id === 'string' ? record.id : `#${index}`;
    seenKeys.set(record, key);
  }
  return key;
}

const CountryRow = memo(function CountryRow({
  country,
  onPick,
}: {
  country: JsonObject;
  onPick: (c: JsonObject) => void;
}) {
  const p = useZC();
  return (
    <ZListRow
      testID={`country-${textOf(country.id)}`}
      title={textOf(country.name)}
      leading={
        <FlagCell
          flag={
            country.flag === undefined || country.flag === null ? undefined : textOf(country.flag)
          }
        />
      }
      trailing={<Lucide name="chevron-right" size={16} color={p.inkMuted} />}
      onPress={() => onPick(country)}
    />
  );
});

const ServiceRow = memo(function ServiceRow({
  service,
  onPick,
}: {
  service: JsonObject;
  onPick: (s: JsonObject) => void;
}) {
  const look = pickerLook(useZC());
  const name = textOf(service.name);
  const priced = service.price !== undefined && service.price !== null;
  return (
    <ZListRow
      testID={`service-${textOf(service.id)}`}
      title={name}
      leading={
        <LogoTile logo={typeof service.logo === 'string' ? service.logo : undefined} name={name} />
      }
      trailing={
        priced ? (
          <ZMoney amount={money.asDouble(service.price)} size={15} weight={600} />
        ) : (
          <Text style={look.tapForPrice}>Tap for price</Text>
        )
      }
      onPress={() => onPick(service)}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The order sheet

export const LOCKED_NOTE =
  'Your money is locked in the zarn while we wait. No code means it goes straight back to your wallet.';
export const ADD_MONEY_NOTE = 'Add money in Wallet, then come back to buy.';

/** Opens the VPN screen above the sheet, in a build that has it. */
function openVpn(): void {
  const page = PRODUCT_PAGES.vpn;
  if (hasPage(page)) pushPage(page);
}

/**
 * The confirmation of a number purchase, drawn inside a bottom sheet: the choice, the exact price,
 * the buy button when the wallet covers the total (else what is missing), and the VPN tip.
 */
function OrderSheet({ server, country, service, operator }: NumberChoice) {
  const session = useSession();
  const close = useOverlayClose();
  const alive = useAlive();
  const [priceInfo, setPriceInfo] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [vpnFrom, setVpnFrom] = useState<number | undefined>(undefined);
  // The choice is fixed for the sheet's life.
  const [choice] = useState<NumberChoice>(() => ({ server, country, service, operator }));

  useEffect(() => {
    void (async () => {
      try {
        const info = await loadPrice(orderParams(choice));
        if (alive()) setPriceInfo(info);
      } catch (e) {
        if (alive()) setError(failureText(e, 'plain'));
      }
    })();
    // The tip leads to the VPN screen; a build without it has nothing to offer.
    if (hasPage(PRODUCT_PAGES.vpn))
      void loadVpnFrom().then((from) => {
        if (from !== undefined && alive()) setVpnFrom(from);
      });
  }, [alive, choice]);

  const buy = async () => {
    if (!priceInfo || busy) return;
    setBusy(true);
    try {
      const purchase = await placeOrder(orderParams(choice), priceInfo);
      // The money has moved whether or not the sheet is still there: the wallet shows it.
      session.setBalance(purchase.balanceAfter);
      if (!alive()) return;
      close?.(undefined);
      // An answer without an id has no order page to open; the order is in the orders list.
      if (purchase.id !== '') openOrder(purchase.id);
    } catch (e) {
      if (isApiError(e)) showToast(e.message, ToastTone.warn);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const countryName = textOf(choice.country.name);
  const lines = priceInfo ? priceLines(priceInfo) : undefined;
  const balance = session.balance;

  return (
    <View testID="order-sheet" style={styles.sheet}>
      <SummaryCard title="Order summary">
        <View>
          <SummaryLine testID="line-country" label="Country" value={countryLabel(choice.country)} />
          <SummaryLine testID="line-app" label="App" value={textOf(choice.service.name)} />
          {choice.operator ? (
            <SummaryLine
              testID="line-network"
              label="Network"
              value={textOf(choice.operator.name)}
            />
          ) : null}
          <SummaryLine testID="line-route" label="Route" value={textOf(choice.server.label)} />
        </View>
        {error !== undefined ? (
          <ZAlert testID="price-error" tone="danger" title={FAILED_TITLE} body={error} />
        ) : null}
        {error === undefined && !lines ? (
          <View testID="price-loading" style={styles.pricePlaceholder}>
            <Skeleton width={200} height={14} />
            <Skeleton width={160} height={14} />
            <Skeleton width={220} height={14} />
            <Skeleton height={22} />
          </View>
        ) : null}
        {lines ? (
          <View testID="price-rows">
            <PriceRow label="Price" amount={lines.price} />
            {lines.fee > 0 ? <PriceRow label="Service fee" amount={lines.fee} /> : null}
            {lines.discount > 0 ? (
              <PriceRow label={lines.discountLabel} amount={lines.discount} discount />
            ) : null}
            <PriceRow label="Total charged" amount={lines.total} total />
            <View style={styles.buyGap} />
            {canAfford(lines.total, balance) ? (
              <ZButton
                testID="buy-number"
                label={`Buy number · ${money.naira(lines.total)}`}
                icon="lock"
                variant={ZBtnVariant.primary}
                size={ZBtnSize.lg}
                full
                loading={busy}
                onPress={() => void buy()}
              />
            ) : (
              <NeedMoreMoney
                testID="need-more"
                short={shortfall(lines.total, balance)}
                message={ADD_MONEY_NOTE}
              />
            )}
          </View>
        ) : null}
        {vpnFrom !== undefined && hasPage(PRODUCT_PAGES.vpn) ? (
          // The VPN screen opens as a page above the sheet, which is still there on the way back.
          <Pressable testID="vpn-tip" accessibilityRole="link" accessible onPress={openVpn}>
            <ZAlert
              tone="brand"
              icon="shield"
              title={`Tip: turn on Zarnio VPN (${countryName}) first`}
              body={`Apps accept the code more often from a ${countryName} connection. Data from ${money.naira(vpnFrom)} · tap to set it up.`}
            />
          </Pressable>
        ) : null}
        <ZAlert tone="info" icon="lock" body={LOCKED_NOTE} />
        <ZPromise text={PROMISE_TEXT} />
      </SummaryCard>
    </View>
  );
}

export { OrderSheet as _OrderSheet };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 16, paddingTop: PAGE_TOP, paddingBottom: 32 },
  routes: { marginBottom: 16 },
  picker: { rowGap: 12 },
  operatorsNote: { marginBottom: 12 },
  sheet: { paddingTop: 4 },
  pricePlaceholder: { rowGap: 8, alignItems: 'flex-start' },
  buyGap: { height: 12 },
});
