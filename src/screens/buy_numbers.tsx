// The number purchase: the purchase screen (the shell's second tab), which walks the customer
// through a route, a country and an app, asks for a network where several are offered, and opens
// the order sheet, which shows the exact price, compares it with the wallet and places the order.
// The steps, their rules and their requests are in buy_numbers_flow.ts, re-exported here.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText, isPriceChanged } from '../core/failure';
import { useIntentKey, type IntentKey } from '../core/intent';
import { money } from '../core/money';
import { useMoneyAction } from '../core/money_action';
import { NUMBER_ORDER_LISTS, queryKeys, reloadNow } from '../core/query';
import { useSession } from '../core/session';
import { themedStyles, usePalette, ZType } from '../core/theme';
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
  useInSheetView,
  Skeleton,
  SkeletonList,
  ToastTone,
  ZAlert,
} from '../views/feedback';
import { ZSearchField } from '../views/inputs';
import { FlagCell, IconTile, LogoTile, ZList, ZListRow, ZRefreshScroll } from '../views/lists';
import { rowId } from '../views/kept_rows';
import { Lucide } from '../views/lucide';
import { pushPage, useOverlayClose } from '../views/stack';
import { useListPage, ZWindowedList, type ZListPage } from '../views/windowed_list';
import {
  canAfford,
  countryLabel,
  pickerMatches,
  loadOperators,
  loadPrice,
  loadVpnFrom,
  orderParams,
  purchaseIntent,
  sendPurchase,
  shortfall,
  type CountryRow,
  type NumberChoice,
  type OperatorRow,
  type PickerMatches,
  type PriceQuote,
  type ServerRow,
  type ServiceRow,
} from './buy_numbers_flow';
import { useNumberPicker, type NumberPicker, type SearchText } from './buy_numbers_picker';
import { openOrder } from './order_view';
import { PRODUCT_HEROES, PRODUCT_PAGES, ProductHero, type GoTab } from './products';

export * from './buy_numbers_flow';
export { MORE_ROWS, TYPING_PAUSE_MS } from '../views/row_window';

const FAILED_TITLE = 'That did not go through';

// ---------------------------------------------------------------------------------------------
// The purchase screen

/** The second tab. `go` is the shell's tab switch; this screen moves to no other tab. */
export function BuyNumbersScreen(_props: { go?: GoTab }) {
  const palette = usePalette();
  const picker = useNumberPicker();
  // One purchase intent for the screen's life: the same choice bought again after an unknown
  // outcome, even from a sheet opened anew, is a retry of the same intent.
  const intent = useIntentKey();
  const { servers, server, country, countries, refresh, changeCountry } = picker;
  const several = countries.length > 1;

  // A tap on an app opens its sheets only while it is the latest tap and the choice is unchanged.
  const latest = useRef<{ pick: object | null; picker: NumberPicker }>({ pick: null, picker });
  latest.current.picker = picker;
  useEffect(() => {
    const ref = latest.current;
    return () => {
      ref.pick = null;
    };
  }, []);
  const onService = useCallback(
    (service: ServiceRow) => {
      pickService(latest.current, service, intent).catch(() => undefined);
    },
    [intent],
  );

  const { page, onScroll, onFrameLayout, contentRef, onContentLayout } = useListPage();
  // The picker follows the search text by itself: typing draws the picker, not the whole screen.
  const list = (
    <Picker
      source={country ? picker.services : countries}
      choosingApp={country !== undefined}
      loading={picker.loading}
      error={picker.error}
      search={picker.search}
      page={page}
      onCountry={picker.chooseCountry}
      onService={onService}
    />
  );

  return (
    <View style={styles.fill} onLayout={onFrameLayout}>
      <ZRefreshScroll
        testID="buy-numbers"
        onRefresh={refresh}
        onScroll={onScroll}
        style={[styles.fill, { backgroundColor: palette.bg }]}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <View ref={contentRef} onLayout={onContentLayout}>
          <Hero />
          {servers.length > 0 ? (
            <Routes servers={servers} chosen={server} onChoose={picker.chooseServer} />
          ) : null}
          <ZStep
            testID="step-country"
            number={1}
            title="Country"
            value={country ? countryLabel(country) : undefined}
            state={country ? ZStepState.done : ZStepState.current}
            onChange={country && several ? changeCountry : undefined}
            body={country ? undefined : list}
          />
          <ZStep
            testID="step-service"
            number={2}
            title="App or service"
            state={country ? ZStepState.current : ZStepState.upcoming}
            body={country ? list : undefined}
          />
          <ZPromise />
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
  servers,
  chosen,
  onChoose,
}: {
  servers: readonly ServerRow[];
  chosen: ServerRow | undefined;
  onChoose: (server: ServerRow) => void;
}) {
  return (
    <View style={styles.routes}>
      <RouteToggle testID="routes">
        {servers.map((s, i) => (
          <ZChip
            key={`${s.id}:${i}`}
            testID={`route-${s.id}`}
            label={s.label}
            note={s.note}
            tall
            selected={chosen !== undefined && s.id === chosen.id}
            onPress={() => onChoose(s)}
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
async function pickService(
  latest: { pick: object | null; picker: NumberPicker },
  service: ServiceRow,
  intent: IntentKey,
): Promise<void> {
  const { server, country } = latest.picker;
  if (!server || !country) return;
  const pick = {};
  latest.pick = pick;
  // The latest tap, on the same route and country, with the screen still there.
  const stillCurrent = () =>
    latest.pick === pick &&
    latest.picker.server?.id === server.id &&
    latest.picker.country?.id === country.id;
  const choice: NumberChoice = { server, country, service };
  let operator: OperatorRow | undefined;
  try {
    const operators = await loadOperators(choice);
    if (!stillCurrent()) return;
    if (operators.length > 0) {
      operator = await showZSheet<OperatorRow>(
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
  if (latest.pick !== pick) return;
  await showZSheet<void>(() => <OrderSheet {...choice} operator={operator} intent={intent} />, {
    label: 'Order summary',
  });
}

function OperatorList({
  operators,
  onPick,
}: {
  operators: OperatorRow[];
  onPick: (o: OperatorRow) => void;
}) {
  const palette = usePalette();
  return (
    <View testID="operators">
      <Text style={[ZType.ui(palette.inkMuted, { size: 13 }), styles.operatorsNote]}>
        Cheapest first. Each provider has its own price.
      </Text>
      <ZList>
        {operators.map((o, i) => (
          <ZListRow
            key={`${o.id}:${i}`}
            testID={`operator-${o.id}`}
            title={o.name}
            leading={<IconTile icon={<Lucide name="smartphone" size={20} color={palette.ink} />} />}
            trailing={
              o.price === undefined ? undefined : <ZMoney amount={o.price} size={15} weight={600} />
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

/** Space above the screen's content inside the scrolled page. */
const PAGE_TOP = 16;

const Picker = memo(function Picker({
  source,
  choosingApp,
  loading,
  error,
  search,
  page,
  onCountry,
  onService,
}: {
  source: readonly (CountryRow | ServiceRow)[];
  choosingApp: boolean;
  loading: boolean;
  error: string | undefined;
  search: SearchText;
  page: ZListPage;
  onCountry: (c: CountryRow) => void;
  onService: (s: ServiceRow) => void;
}) {
  const query = useSyncExternalStore(
    search.subscribe,
    () => search.value,
    () => search.value,
  );
  const matches = useMemo(() => pickerMatches(source, query), [source, query]);
  return (
    <View style={styles.picker}>
      <ZSearchField
        testID="picker-search"
        value={query}
        onChangeText={search.set}
        hint={choosingApp ? 'WhatsApp, Telegram, Instagram…' : 'Search countries'}
      />
      <PickerBody
        matches={matches}
        loading={loading}
        error={error}
        sourceEmpty={source.length === 0}
        choosingApp={choosingApp}
        page={page}
        onCountry={onCountry}
        onService={onService}
      />
    </View>
  );
});

const PickerBody = memo(function PickerBody({
  matches,
  loading,
  error,
  sourceEmpty,
  choosingApp,
  page,
  onCountry,
  onService,
}: {
  matches: PickerMatches<CountryRow | ServiceRow>;
  loading: boolean;
  error: string | undefined;
  sourceEmpty: boolean;
  choosingApp: boolean;
  page: ZListPage;
  onCountry: (c: CountryRow) => void;
  onService: (s: ServiceRow) => void;
}) {
  const look = pickerLook(usePalette());
  const renderRow = useCallback(
    (record: CountryRow | ServiceRow, _index: number, hidden: boolean) =>
      choosingApp ? (
        <ServiceListRow service={record as ServiceRow} hidden={hidden} onPick={onService} />
      ) : (
        <CountryListRow country={record as CountryRow} hidden={hidden} onPick={onCountry} />
      ),
    [choosingApp, onService, onCountry],
  );
  if (loading) return <SkeletonList testID="picker-loading" count={6} height={60} gap={2} />;
  if (error !== undefined)
    return <ZAlert testID="picker-error" tone="danger" title={FAILED_TITLE} body={error} />;
  // A search that matches nothing hides the list rather than taking its rows down: the
  // Backspace that brings them back then only has to show them.
  const nothing = matches.rows.length === 0;
  return (
    <>
      <ZWindowedList
        key={choosingApp ? 'apps' : 'countries'}
        rows={matches.rows}
        renderRow={renderRow}
        rowKey={rowId}
        frame={inList}
        page={page}
        style={nothing ? styles.hidden : undefined}
      />
      {nothing && !sourceEmpty ? (
        <Text testID="picker-nothing" style={look.muted}>
          Nothing matches that search.
        </Text>
      ) : null}
      {matches.countLine !== undefined ? (
        <Text testID="picker-count" style={look.muted}>
          {matches.countLine}
        </Text>
      ) : null}
    </>
  );
});

const inList = (rows: React.ReactNode) => <ZList>{rows}</ZList>;

// The picker's texts are drawn with every keystroke: their styles are made once per palette.
const pickerLook = themedStyles((p) =>
  StyleSheet.create({
    muted: ZType.ui(p.inkMuted, { size: 13 }),
    tapForPrice: ZType.ui(p.inkMuted, { size: 12 }),
  }),
);

const CountryListRow = memo(function CountryListRow({
  country,
  hidden,
  onPick,
}: {
  country: CountryRow;
  hidden: boolean;
  onPick: (c: CountryRow) => void;
}) {
  const palette = usePalette();
  return (
    <ZListRow
      testID={`country-${country.id}`}
      title={country.name}
      leading={<FlagCell flag={country.flag} />}
      trailing={<Lucide name="chevron-right" size={16} color={palette.inkMuted} />}
      hidden={hidden}
      onPress={() => onPick(country)}
    />
  );
});

const ServiceListRow = memo(function ServiceListRow({
  service,
  hidden,
  onPick,
}: {
  service: ServiceRow;
  hidden: boolean;
  onPick: (s: ServiceRow) => void;
}) {
  const look = pickerLook(usePalette());
  const { name } = service;
  return (
    <ZListRow
      testID={`service-${service.id}`}
      title={name}
      leading={<LogoTile logo={service.logo} name={name} />}
      trailing={
        service.price !== undefined ? (
          <ZMoney amount={service.price} size={15} weight={600} />
        ) : (
          <Text style={look.tapForPrice}>Tap for price</Text>
        )
      }
      hidden={hidden}
      onPress={() => onPick(service)}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The order sheet

export const LOCKED_NOTE =
  'Your money is locked in the zarn while we wait. No code means it goes straight back to your wallet.';
export const ADD_MONEY_NOTE = 'Add money in Wallet, then come back to buy.';

/** Opens the VPN screen above the sheet. */
function openVpn(): void {
  pushPage(PRODUCT_PAGES.vpn);
}

/**
 * The confirmation of a number purchase, drawn inside a bottom sheet: the choice, the exact price,
 * the buy button when the wallet covers the total (else what is missing), and the VPN tip.
 */
function OrderSheet({
  server,
  country,
  service,
  operator,
  intent,
}: NumberChoice & { intent: IntentKey }) {
  const session = useSession();
  const client = useQueryClient();
  const close = useOverlayClose();
  // The choice is fixed for the sheet's life.
  const [choice] = useState<NumberChoice>(() => ({ server, country, service, operator }));
  const [params] = useState(() => orderParams(choice));
  // Asked afresh each time a sheet opens, and dropped when it closes.
  const price = useQuery({
    queryKey: queryKeys.numbers.price(params),
    queryFn: () => loadPrice(params),
    gcTime: 0,
  });
  // The tip leads to the VPN screen.
  const vpn = useQuery({ queryKey: queryKeys.vpnOffer, queryFn: loadVpnFrom, gcTime: 0 });
  const quote = price.data;
  const error = price.error ? failureText(price.error, 'plain') : undefined;
  const vpnFrom = vpn.data ?? undefined;

  // Whether or not the sheet is still there: the money has moved (or may have), and the wallet,
  // the held amount and the order lists show it; an order that exists shows, and a second tap
  // after a lost answer carries the same key.
  const purchase = useMoneyAction({
    choice: (q: PriceQuote) => purchaseIntent(params, q),
    send: (q, key) => sendPurchase(params, q, key),
    refresh: NUMBER_ORDER_LISTS,
    balanceAfter: (done) => done.balanceAfter,
    intent,
    // The price is asked for again, so the next tap sends the new total.
    onRefused: (e) => {
      if (isPriceChanged(e)) void reloadNow(client, queryKeys.numbers.price(params));
    },
  });
  const buy = () => {
    if (!quote || purchase.isPending) return;
    // The library calls these only while the sheet is open.
    purchase.tap(quote, {
      onSuccess: (done) => {
        close?.(undefined);
        openOrder(done.id);
      },
      onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
    });
  };
  const busy = purchase.isPending;

  const countryName = choice.country.name;
  const lines = quote;
  const balance = session.balance;
  const buyInView = useInSheetView(lines !== undefined && canAfford(lines.total, balance));

  return (
    <View testID="order-sheet" style={styles.sheet}>
      <SummaryCard title="Order summary">
        <ChoiceLines choice={choice} />
        <PriceBlock
          lines={lines}
          error={error}
          balance={balance}
          busy={busy}
          onBuy={buy}
          buyInView={buyInView}
        />
        {vpnFrom !== undefined ? <VpnTip countryName={countryName} from={vpnFrom} /> : null}
        <ZAlert tone="info" icon="lock" body={LOCKED_NOTE} />
        <ZPromise />
      </SummaryCard>
    </View>
  );
}

/** What is being bought: the country, the app, the network when one was chosen, the route. */
function ChoiceLines({ choice }: { choice: NumberChoice }) {
  return (
    <View>
      <SummaryLine testID="line-country" label="Country" value={countryLabel(choice.country)} />
      <SummaryLine testID="line-app" label="App" value={choice.service.name} />
      {choice.operator ? (
        <SummaryLine testID="line-network" label="Network" value={choice.operator.name} />
      ) : null}
      <SummaryLine testID="line-route" label="Route" value={choice.server.label} />
    </View>
  );
}

/**
 * The price: its failure, its placeholder while it loads, or its lines with the buy button when
 * the wallet covers the total (else what is missing).
 */
function PriceBlock({
  lines,
  error,
  balance,
  busy,
  onBuy,
  buyInView,
}: {
  lines: PriceQuote | undefined;
  error: string | undefined;
  balance: number;
  busy: boolean;
  onBuy: () => void;
  buyInView: ReturnType<typeof useInSheetView>;
}) {
  return (
    <>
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
            <View ref={buyInView}>
              <ZButton
                testID="buy-number"
                label={`Buy number · ${money.naira(lines.total)}`}
                icon="lock"
                variant={ZBtnVariant.primary}
                size={ZBtnSize.lg}
                full
                loading={busy}
                onPress={onBuy}
              />
            </View>
          ) : (
            <NeedMoreMoney
              testID="need-more"
              short={shortfall(lines.total, balance)}
              message={ADD_MONEY_NOTE}
            />
          )}
        </View>
      ) : null}
    </>
  );
}

/** The VPN tip: apps accept the code more often from a connection in the number's country. */
function VpnTip({ countryName, from }: { countryName: string; from: number }) {
  // The VPN screen opens as a page above the sheet, which is still there on the way back.
  return (
    <Pressable testID="vpn-tip" accessibilityRole="link" accessible onPress={openVpn}>
      <ZAlert
        tone="brand"
        icon="shield"
        title={`Tip: turn on Zarnio VPN (${countryName}) first`}
        body={`Apps accept the code more often from a ${countryName} connection. Data from ${money.naira(from)} · tap to set it up.`}
      />
    </Pressable>
  );
}

export { OrderSheet as _OrderSheet };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  page: { paddingHorizontal: 16, paddingTop: PAGE_TOP, paddingBottom: 32 },
  routes: { marginBottom: 16 },
  picker: { rowGap: 12 },
  operatorsNote: { marginBottom: 12 },
  sheet: { paddingTop: 4 },
  pricePlaceholder: { rowGap: 8, alignItems: 'flex-start' },
  buyGap: { height: 12 },
});
