// The social boost page: platforms, then a kind of service, then one service; the link and the
// quantity with a price quote that follows the typing once it pauses; the order, paid from the
// wallet and held until delivered; and the customer's boost orders with their progress, refill and
// cancel. Server data is held as queries: the quote is keyed by the service and the quantity as
// it stood when typing paused, so one pause asks once and only the quote for the current choice is
// ever shown. Nothing polls: progress follows pull-to-refresh and every order or order action.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isApiError } from '../core/api';
import { failureText, isPriceChanged } from '../core/failure';
import type { JsonObject } from '../core/json';
import { useMoneyAction } from '../core/money_action';
import { queryKeys, reloadNow } from '../core/query';
import { useSession } from '../core/session';
import { usePalette, ZRadius, ZType, themedStyles } from '../core/theme';
import { ZBadge } from '../views/badges';
import { PriceRow, ZMoney } from '../views/buy';
import { ZButton, ZBtnSize, ZBtnVariant, ZChip } from '../views/buttons';
import { ZCard } from '../views/cards';
import { SectionTitle } from '../views/chrome';
import { NeedMoreMoney, showToast, ToastTone, ZAlert } from '../views/feedback';
import { ZField, ZInput } from '../views/inputs';
import { ZList, ZListRow } from '../views/lists';
import {
  BOOST_TEXT,
  deliveredLine,
  fetchQuote,
  orderAction,
  orderBody,
  orderProblem,
  placeBoost,
  progressOf,
  QUOTE_PAUSE_MS,
  rateText,
  serviceSubtitle,
  statusLabel,
  statusTone,
  wholeNumber,
  type BoostOrder,
  type BoostPlatform,
  type BoostQuote,
  type BoostService,
} from './boost_flow';
import { canAfford, shortfall } from './buy_numbers_flow';
import { ProductPage } from './product_page';
import { PRODUCT_HEROES } from './products';
import { useBoostOrders, useBoostPlatforms, useBoostServices } from './boost_queries';

export * from './boost_flow';

/**
 * `value` as it stood when it last stayed unchanged for `ms`; `flush` takes the current value at
 * once. The timer belongs to the caller and stops with it.
 */
function usePaused<T>(value: T, ms: number): [T, () => void] {
  const [paused, setPaused] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  const latest = useRef(value);
  latest.current = value;
  const flush = useCallback(() => setPaused(latest.current), []);
  return [paused, flush];
}

/**
 * What the page loads, and asks for again after an order or an order action (with the wallet):
 * the platforms too, so a failure to load them does not outlive the next action.
 */
const BOOST_LOAD = [queryKeys.boost.platforms, queryKeys.boost.orders] as const;

export function BoostScreen() {
  const session = useSession();
  const client = useQueryClient();

  const platforms = useBoostPlatforms();
  const orders = useBoostOrders();

  const [platformId, setPlatformId] = useState<string | undefined>(undefined);
  const [typeId, setTypeId] = useState<string | undefined>(undefined);
  const [service, setService] = useState<BoostService | undefined>(undefined);
  const [link, setLink] = useState('');
  const [quantity, setQuantity] = useState('');
  const [quantityPaused, flushQuantity] = usePaused(quantity, QUOTE_PAUSE_MS);

  const platform = platforms.data?.find((x) => x.id === platformId);
  const chosenType = platform && typeId !== undefined ? typeId : undefined;
  const services = useBoostServices(platformId, chosenType);
  // A refused services list is told once, as it arrives.
  useEffect(() => {
    if (services.isError && isApiError(services.error))
      showToast(failureText(services.error), ToastTone.warn);
  }, [services.isError, services.error, services.errorUpdatedAt]);

  const quote = useQuote(service, quantityPaused);

  const load = useCallback(async () => {
    await Promise.all([platforms.refetch(), orders.refetch()]);
  }, [platforms, orders]);

  const loadError = platforms.error ?? orders.error;

  const pickPlatform = (x: BoostPlatform) => {
    setPlatformId(x.id);
    setTypeId(undefined);
    setService(undefined);
  };
  const pickType = (x: BoostPlatform, id: string) => {
    // Every tap on a kind asks for its services. A new kind does by its new key; the kind
    // already chosen has its list asked for again, else one that failed (no connection) would
    // stay empty with no way to ask again but choosing another kind and coming back.
    if (x.id === platformId && id === chosenType)
      void reloadNow(client, queryKeys.boost.services(x.id, id));
    setPlatformId(x.id);
    setTypeId(id);
    setService(undefined);
  };
  const pickService = (s: BoostService) => {
    setService(s);
    // A tap asks for the price of what is typed at once, without waiting for a pause.
    flushQuantity();
  };

  const placing = useMoneyAction({
    choice: (body: JsonObject) => `order:${JSON.stringify(body)}`,
    send: placeBoost,
    refresh: BOOST_LOAD,
    // The rates and the quote are asked for again, so the next tap sends the new price.
    onRefused: (e) => {
      if (isPriceChanged(e)) void reloadNow(client, ['boost', 'services'], ['boost', 'quote']);
    },
  });
  const busy = placing.isPending;
  const order = () => {
    if (!service || busy) return;
    const problem = orderProblem(link, quantity, service);
    if (problem) {
      showToast(problem, ToastTone.warn);
      return;
    }
    placing.tap(orderBody(service, link, quantity, quote), {
      onSuccess: () => {
        showToast(BOOST_TEXT.placed, ToastTone.ok);
        setLink('');
        setQuantity('');
        setService(undefined);
      },
      // An order whose answer was lost may have gone through: the orders show what the service
      // now holds.
      onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
    });
  };

  const act = useOrderActions();

  const loading = platforms.isPending || orders.isPending;
  return (
    <ProductPage
      title={BOOST_TEXT.title}
      hero={PRODUCT_HEROES.boost}
      loading={loading}
      onRefresh={load}
      testID="boost"
    >
      {loadError ? (
        <ZAlert testID="boost-error" tone="danger" body={failureText(loadError, 'plain')} />
      ) : null}
      <ServiceChooser
        platforms={platforms.data ?? []}
        platform={platform}
        chosenType={chosenType}
        services={services.data ?? []}
        service={service}
        onPlatform={pickPlatform}
        onType={pickType}
        onService={pickService}
      />
      {service ? (
        <OrderForm
          service={service}
          linkHint={platform?.linkHint ?? BOOST_TEXT.linkHint}
          link={link}
          onLink={setLink}
          quantity={quantity}
          onQuantity={setQuantity}
          quote={wholeNumber(quantity) === 0 || quantity.trim() === '' ? undefined : quote}
          balance={session.balance}
          busy={busy}
          onOrder={() => void order()}
        />
      ) : null}
      {orders.data && orders.data.length > 0 ? (
        <View style={styles.orders}>
          <SectionTitle title={BOOST_TEXT.yourBoosts} />
          {orders.data.map((o) => (
            <OrderCard key={o.id} order={o} onAct={act} />
          ))}
        </View>
      ) : null}
    </ProductPage>
  );
}

/**
 * Platforms, then a kind of service on the chosen one, then one service of that kind: each level
 * shows once the one above has a choice.
 */
function ServiceChooser({
  platforms,
  platform,
  chosenType,
  services,
  service,
  onPlatform,
  onType,
  onService,
}: {
  platforms: readonly BoostPlatform[];
  platform: BoostPlatform | undefined;
  chosenType: string | undefined;
  services: readonly BoostService[];
  service: BoostService | undefined;
  onPlatform: (x: BoostPlatform) => void;
  onType: (x: BoostPlatform, typeId: string) => void;
  onService: (s: BoostService) => void;
}) {
  const look = boostLook(usePalette());
  return (
    <>
      <View
        style={styles.chips}
        testID="boost-platforms"
        accessibilityRole="radiogroup"
        accessibilityLabel="Platform"
      >
        {platforms.map((x) => (
          <ZChip
            key={x.id}
            testID={`platform-${x.id}`}
            label={x.name}
            selected={x.id === platform?.id}
            choice
            onPress={() => onPlatform(x)}
          />
        ))}
      </View>
      {platform ? (
        <View style={styles.kinds}>
          <Text style={look.label}>{BOOST_TEXT.whatKind}</Text>
          <View
            style={styles.chips}
            testID="boost-types"
            accessibilityRole="radiogroup"
            accessibilityLabel={BOOST_TEXT.whatKind}
          >
            {platform.types.map((t) => (
              <ZChip
                key={t.id}
                testID={`type-${t.id}`}
                label={t.name}
                selected={t.id === chosenType}
                choice
                onPress={() => onType(platform, t.id)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {chosenType !== undefined ? (
        <ZList>
          {services.map((s) => (
            <ZListRow
              key={s.id}
              testID={`boost-service-${s.id}`}
              title={s.name}
              subtitle={serviceSubtitle(s)}
              trailing={<Text style={look.rate}>{rateText(s)}</Text>}
              selected={service?.id === s.id}
              onPress={() => onService(s)}
            />
          ))}
        </ZList>
      ) : null}
    </>
  );
}

/**
 * Refill and cancel on the order cards. Each order's actions answer for themselves; a second tap
 * on one still out sends nothing more.
 */
function useOrderActions(): (o: BoostOrder, action: 'refill' | 'cancel') => void {
  const acting = useMoneyAction({
    choice: ({ o, action }: { o: BoostOrder; action: 'refill' | 'cancel' }) => `${action}:${o.id}`,
    send: ({ o, action }, key) => orderAction(o.id, action, key),
    tapKey: ({ o, action }) => `${action}:${o.id}`,
    refresh: BOOST_LOAD,
  });
  const tapAction = acting.tap;
  return useCallback(
    (o: BoostOrder, action: 'refill' | 'cancel') =>
      tapAction(
        { o, action },
        {
          onSuccess: () =>
            showToast(action === 'refill' ? BOOST_TEXT.refillDone : BOOST_TEXT.cancelDone),
          onError: (e) => showToast(failureText(e, 'retry'), ToastTone.warn),
        },
      ),
    [tapAction],
  );
}

/**
 * The quote for the chosen service and the quantity as it stood when typing paused: asked once
 * per pause, and only while the quantity is a whole number above 0. While the next one is on its
 * way, and when it fails, the last quote for the same service stays; a new service starts bare.
 */
function useQuote(service: BoostService | undefined, typed: string): BoostQuote | undefined {
  const n = wholeNumber(typed) ?? 0;
  const serviceId = service?.id ?? '';
  const query = useQuery({
    queryKey: queryKeys.boost.quote(serviceId, n),
    queryFn: () => fetchQuote(serviceId, n),
    enabled: service !== undefined && n > 0,
    // Prices are the service's: a quantity typed again is quoted again.
    staleTime: 0,
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[2] === serviceId ? previous : undefined,
  });
  const lastGood = useRef<{ serviceId: string; quote: BoostQuote } | undefined>(undefined);
  if (query.data && !query.isPlaceholderData) lastGood.current = { serviceId, quote: query.data };
  if (!service || n <= 0) return undefined;
  if (query.data) return query.data;
  return query.isError && lastGood.current?.serviceId === serviceId
    ? lastGood.current.quote
    : undefined;
}

function OrderForm({
  service,
  linkHint,
  link,
  onLink,
  quantity,
  onQuantity,
  quote,
  balance,
  busy,
  onOrder,
}: {
  service: BoostService;
  linkHint: string;
  link: string;
  onLink: (text: string) => void;
  quantity: string;
  onQuantity: (text: string) => void;
  quote: BoostQuote | undefined;
  balance: number;
  busy: boolean;
  onOrder: () => void;
}) {
  const look = boostLook(usePalette());
  const quantityLabel = BOOST_TEXT.quantity(service.minText, service.maxText);
  return (
    <ZCard variant="raised" testID="boost-form">
      <View style={styles.form}>
        <ZField label={BOOST_TEXT.link}>
          <ZInput
            testID="boost-link"
            value={link}
            onChangeText={onLink}
            hint={linkHint}
            keyboardType="url"
            inputMode="url"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
          />
        </ZField>
        <ZField label={quantityLabel}>
          <ZInput
            testID="boost-quantity"
            value={quantity}
            onChangeText={onQuantity}
            hint={service.minText}
            monospace
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </ZField>
        {quote ? (
          <View testID="boost-quote">
            <PriceRow label="Price" amount={quote.price} />
            {quote.discount > 0 ? (
              <PriceRow label="Discount" amount={quote.discount} discount />
            ) : null}
            <PriceRow label="Total charged" amount={quote.total} total />
            <View style={styles.gap12} />
            {canAfford(quote.total, balance) ? (
              <ZButton
                testID="boost-order"
                label={BOOST_TEXT.placeOrder(quote.total)}
                icon="lock"
                variant={ZBtnVariant.primary}
                size={ZBtnSize.lg}
                full
                loading={busy}
                onPress={onOrder}
              />
            ) : (
              <NeedMoreMoney
                testID="boost-need-more"
                short={shortfall(quote.total, balance)}
                message={BOOST_TEXT.addMoney}
              />
            )}
            <Text style={[look.held, styles.held]}>{BOOST_TEXT.held}</Text>
          </View>
        ) : (
          <Text testID="boost-no-quote" style={look.muted}>
            {BOOST_TEXT.noQuote}
          </Text>
        )}
      </View>
    </ZCard>
  );
}

/** One boost order: what and where, its status, how far it has got, and what may be asked. */
const OrderCard = React.memo(function OrderCard({
  order,
  onAct,
}: {
  order: BoostOrder;
  onAct: (order: BoostOrder, action: 'refill' | 'cancel') => void;
}) {
  const look = boostLook(usePalette());
  const fraction = progressOf(order);
  const percent = useMemo(() => `${Math.round(fraction * 100)}%` as const, [fraction]);
  return (
    <ZCard variant="surface" testID={`boost-order-${order.id}`}>
      <View style={styles.cardHead}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[look.orderTitle, styles.flex]}>
          {`${order.platform} \u00b7 ${order.serviceName}`}
        </Text>
        <ZBadge
          label={statusLabel(order.status)}
          tone={statusTone(order.status)}
          testID={`boost-order-${order.id}-status`}
        />
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={look.muted}>
        {order.link}
      </Text>
      <View
        style={[styles.track, look.track]}
        accessibilityRole="progressbar"
        accessibilityLabel={deliveredLine(order)}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        testID={`boost-order-${order.id}-progress`}
      >
        <View style={[styles.fill, look.trackFill, { width: percent }]} />
      </View>
      <View style={styles.cardFoot}>
        <Text style={[look.muted, styles.flex]} testID={`boost-order-${order.id}-delivered`}>
          {deliveredLine(order)}
        </Text>
        <ZMoney amount={order.charged} size={15} weight={600} />
      </View>
      {order.canRefill || order.canCancel ? (
        <View style={styles.actions}>
          {order.canRefill ? (
            <ZButton
              testID={`boost-order-${order.id}-refill`}
              label={BOOST_TEXT.refill}
              variant={ZBtnVariant.secondary}
              size={ZBtnSize.sm}
              full
              style={styles.flex}
              onPress={() => onAct(order, 'refill')}
            />
          ) : null}
          {order.canCancel ? (
            <ZButton
              testID={`boost-order-${order.id}-cancel`}
              label={BOOST_TEXT.cancel}
              variant={ZBtnVariant.ghost}
              size={ZBtnSize.sm}
              full
              style={styles.flex}
              onPress={() => onAct(order, 'cancel')}
            />
          ) : null}
        </View>
      ) : null}
    </ZCard>
  );
});

// What the page draws in the palette, made once for each palette.
const boostLook = themedStyles((p) =>
  StyleSheet.create({
    label: ZType.ui(p.ink, { size: 13, weight: 600, height: 1.4 }),
    rate: ZType.mono(p.ink, { size: 13, weight: 600 }),
    held: ZType.ui(p.inkMuted, { size: 12, height: 1.4 }),
    orderTitle: ZType.ui(p.ink, { weight: 800, height: 1.35 }),
    muted: ZType.ui(p.inkMuted, { size: 13 }),
    track: { backgroundColor: p.line },
    trackFill: { backgroundColor: p.brand },
  }),
);

const styles = StyleSheet.create({
  flex: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kinds: { rowGap: 8 },
  form: { rowGap: 16 },
  gap12: { height: 12 },
  held: { marginTop: 8 },
  orders: { rowGap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', columnGap: 12, marginBottom: 6 },
  track: { height: 6, borderRadius: ZRadius.rPill, overflow: 'hidden', marginTop: 12 },
  fill: { height: 6, borderRadius: ZRadius.rPill },
  cardFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 8, columnGap: 12 },
  actions: { flexDirection: 'row', columnGap: 8, marginTop: 12 },
});
