// The page of one number order. It asks the service for the order every 3 seconds while the order
// is still open, so the number, the code and every status change show by themselves; it tells the
// customer when the service switched to a new number, and offers what the service allows: copy,
// cancel, another code on the same number, buying the number again, and support. The poll belongs
// to the page: it stops when the order is settled or the page closes, and nothing is applied
// after the page has gone.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, isApiError } from '../core/api';
import { isJsonObject, optionalText, textOf, type JsonObject } from '../core/json';
import { money } from '../core/money';
import { useSession, type Session } from '../core/session';
import { useZC, ZRadius, ZType } from '../core/theme';
import { haptics } from '../platform/haptics';
import { ZButton, ZLink } from '../views/buttons';
import {
  _copy,
  NumberBox,
  OrderStatusBox,
  OtpBlock,
  ZarnState,
  ZMoney,
  ZMoneyUnpaid,
  ZPromise,
} from '../views/buy';
import { SectionTitle, ZBackBar } from '../views/chrome';
import { showMessage, showToast, Skeleton, ToastTone, ZAlert } from '../views/feedback';
import {
  isReturnedStatus,
  keepsPolling,
  moneyLine,
  moreOf,
  orderStatusOf,
  OrderStatus,
} from '../views/order_status';
import { hasPage } from '../views/page_registry';
import {
  navigationRef,
  presentOverlay,
  pushPage,
  replacePage,
  usePageParams,
} from '../views/stack';

/** The order view's name on the page stack (and its web address, "/order?id=…"). */
export const ORDER_PAGE = 'order';
/** The support chat's name on the page stack, once the app has it (see screens/pages.ts). */
export const SUPPORT_PAGE = 'supportChat';

export const POLL_MS = 3000;

/** What the order view says, beyond the status tables. */
export const ORDER_TEXT = {
  loadingTitle: 'Your number',
  newNumber: (number: string) =>
    `New number: ${number}. The last one got no code, so we switched servers. Same price.`,
  countryHint: (cc: string) => `In the app, choose country code +${cc}, then paste the number.`,
  copyWithPlus: (cc: string) => `Copy with +${cc}`,
  fullNumberCopied: 'Full number copied',
  switched:
    'This is a new number. The earlier one got no code, so we switched servers. Same price, nothing extra.',
  yourCode: 'Your code',
  anotherCode: 'Another code',
  waitingMore: 'Waiting for another code on the same number\u2026',
  getAnother: (price: string) => `Get another code \u00b7 ${price}`,
  getAnotherHelp:
    'First tap "Resend code" in the app and wait until it says a new code was sent. You only pay if a new code arrives.',
  rebuy: 'Rebuy this number',
  moneyTitle: 'Where your money is',
  cancel: 'Cancel and return my money',
  promise: 'You only pay if the code arrives',
  support: 'Problem with this order? Chat with support',
} as const;

/** The three actions: where each goes and what a success says. */
export const ORDER_ACTIONS = {
  cancel: { path: 'cancel', success: 'Cancelled. Money returned to your wallet.' },
  more: { path: 'more', success: 'Waiting for the new code\u2026' },
  rebuy: { path: 'rebuy', success: 'Same number bought again.' },
} as const;
export type OrderAction = keyof typeof ORDER_ACTIONS;

export const ANOTHER_CODE_DIALOG = {
  title: 'Before you continue',
  steps: [
    '1. In the app (WhatsApp, Telegram\u2026), tap "Resend code".',
    '2. Wait until the app confirms a new code has been sent.',
  ],
  warning:
    'If you skip this, no new code will come. We never give you the same code twice, and you only pay if a new code arrives.',
  no: 'Not yet',
  yes: 'I tapped Resend',
} as const;

/**
 * The service's address of an order. The id may come from a web address typed by anyone, so it
 * is sent as one path segment and can never reach another route.
 */
export function orderPath(orderId: string, action?: OrderAction): string {
  const base = `/numbers/${encodeURIComponent(orderId)}`;
  return action ? `${base}/${ORDER_ACTIONS[action].path}` : base;
}

/** A key's text, or undefined when it is absent, null or empty. */
function present(value: unknown): string | undefined {
  const text = optionalText(value);
  return text === '' ? undefined : text;
}

/** The text the number box copies: the number without its country code when the service sent it. */
export function copyTextOf(order: JsonObject): string {
  return present(order.number_local) ?? present(order.number_raw) ?? textOf(order.number);
}

/** The full number with "+" and the country code, built from its parts when the service sent none. */
export function fullNumberOf(order: JsonObject): string {
  const raw = present(order.number_raw);
  if (raw) return raw;
  const local = present(order.number_local);
  const cc = present(order.number_cc);
  return local && cc ? `+${cc}${local}` : textOf(order.number);
}

// ---------------------------------------------------------------------------------------------
// Opening

/**
 * Opens the order view for `id` above whatever is on top. `onClose` runs once when the page has
 * gone again, however it went; an order page that replaced it (a rebuy) counts as the same page.
 */
export function openOrder(id: string, onClose?: () => void): void {
  pushPage(ORDER_PAGE, { id });
  if (!onClose || !navigationRef.isReady()) return;
  let routes = navigationRef.getRootState()?.routes ?? [];
  let key = routes[routes.length - 1]?.key;
  const off = navigationRef.addListener('state', () => {
    const before = routes;
    routes = navigationRef.getRootState()?.routes ?? [];
    if (routes.some((r) => r.key === key)) return;
    const at = before.findIndex((r) => r.key === key);
    const successor = routes[at];
    if (
      successor &&
      successor.name === ORDER_PAGE &&
      !before.some((r) => r.key === successor.key)
    ) {
      key = successor.key;
      return;
    }
    off();
    onClose();
  });
}

/** Opens the support chat above the order, in a build that has it. */
export function openSupport(): void {
  if (hasPage(SUPPORT_PAGE)) pushPage(SUPPORT_PAGE);
}

/** The page registered on the stack: the order view of the `id` it was opened with. */
export function OrderPage() {
  const id = textOf(usePageParams<{ id: unknown }>().id);
  return <OrderView key={id} orderId={id} />;
}

// ---------------------------------------------------------------------------------------------
// The view

export function OrderView({ orderId }: { orderId: string }) {
  const session = useSession();
  const [order, setOrder] = useState<JsonObject | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  const last = useRef<JsonObject | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopPolling = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const poll = useCallback(async () => {
    let answer: unknown;
    try {
      answer = await Api.get(orderPath(orderId));
    } catch {
      // Silent: the last record stays on screen and the next tick asks again.
      return;
    }
    if (!open.current || !isJsonObject(answer)) return;
    applyAnswer(last.current, answer, session);
    last.current = answer;
    setOrder(answer);
    if (!keepsPolling(answer)) stopPolling();
  }, [orderId, session, stopPolling]);

  const startPolling = useCallback(() => {
    stopPolling();
    timer.current = setInterval(() => void poll(), POLL_MS);
  }, [poll, stopPolling]);

  useEffect(() => {
    open.current = true;
    void poll();
    startPolling();
    return () => {
      open.current = false;
      stopPolling();
    };
  }, [poll, startPolling, stopPolling]);

  const act = useCallback(
    async (action: OrderAction) => {
      setBusy(true);
      try {
        const answer = await Api.post(orderPath(orderId, action), {});
        const next = isJsonObject(answer) ? answer.id : undefined;
        if (next !== undefined && next !== null && textOf(next) !== orderId) {
          if (!open.current) return;
          // A new order costs money: the answer carries the balance after it.
          if (isJsonObject(answer)) session.setBalance(answer.balance_after);
          replacePage(ORDER_PAGE, { id: textOf(next) });
          return;
        }
        if (!open.current) return;
        showMessage(ORDER_ACTIONS[action].success);
        startPolling();
        await poll();
        if (open.current) await session.refresh();
      } catch (e) {
        if (open.current && isApiError(e)) showToast(e.message, ToastTone.warn);
      } finally {
        if (open.current) setBusy(false);
      }
    },
    [orderId, poll, session, startPolling],
  );

  const askAnother = useCallback(async () => {
    const yes = await presentOverlay<boolean>(
      (close) => <AnotherCodeDialog close={close} />,
      'dialog',
    );
    if (yes === true && open.current) await act('more');
  }, [act]);

  if (!order) return <OrderPlaceholder />;
  return (
    <OrderBody
      order={order}
      orderId={orderId}
      busy={busy}
      onCancel={() => void act('cancel')}
      onRebuy={() => void act('rebuy')}
      onAnother={() => void askAnother()}
    />
  );
}

/** What an answer changes beyond the record itself: the new-number toast, haptics, the balance. */
function applyAnswer(old: JsonObject | undefined, next: JsonObject, session: Session): void {
  if (!old) return;
  const before = present(old.number);
  const now = present(next.number);
  if (before !== undefined && now !== undefined && now !== before) {
    showMessage(ORDER_TEXT.newNumber(now));
    haptics.impact('heavy');
  }
  if (
    textOf(old.status) !== OrderStatus.codeReceived &&
    textOf(next.status) === OrderStatus.codeReceived
  ) {
    haptics.impact('medium');
    // The code makes the charge final: the balance shown everywhere follows.
    void session.refresh();
  }
}

// ---------------------------------------------------------------------------------------------
// Drawing

function Page({ children }: { children: React.ReactNode }) {
  const p = useZC();
  return <View style={[styles.page, { backgroundColor: p.bg }]}>{children}</View>;
}

function OrderPlaceholder() {
  return (
    <Page>
      <ZBackBar title={ORDER_TEXT.loadingTitle} icon="arrow-left" />
      <View
        testID="order-placeholder"
        style={styles.placeholder}
        accessibilityLabel="Loading"
        accessibilityRole="progressbar"
      >
        <Skeleton height={4} />
        <Skeleton height={120} />
        <Skeleton height={60} />
      </View>
    </Page>
  );
}

type BodyProps = {
  order: JsonObject;
  orderId: string;
  busy: boolean;
  onCancel: () => void;
  onRebuy: () => void;
  onAnother: () => void;
};

function OrderBody({ order, orderId, busy, onCancel, onRebuy, onAnother }: BodyProps) {
  const p = useZC();
  const insets = useSafeAreaInsets();
  const status = orderStatusOf(order);
  const serviceName = textOf(order.service_name);
  const number = present(order.number);
  const cc = present(order.number_cc);
  const code = present(order.code);
  const switched = Array.isArray(order.switched) && order.switched.length > 0;
  const amount = money.asDouble(order.amount);
  const muted = ZType.ui(p.inkMuted, { size: 13, height: 1.5 });
  return (
    <Page>
      <ZBackBar
        title={`${serviceName} \u00b7 ${textOf(order.country_name)}`}
        subtitle={`#${orderId}`}
        serviceLogo={optionalText(order.service_logo)}
        serviceName={serviceName}
        icon="x"
      />
      <ScrollView
        testID="order-scroll"
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
      >
        <OrderStatusBox status={status} testID="order-status" />
        {number !== undefined ? (
          <NumberBox number={number} copyText={copyTextOf(order)} testID="order-number" />
        ) : null}
        {number !== undefined && cc !== undefined ? (
          <View style={styles.hintRow}>
            <Text style={[muted, styles.flex]}>{ORDER_TEXT.countryHint(cc)}</Text>
            <View style={styles.gap12} />
            <ZLink
              text={ORDER_TEXT.copyWithPlus(cc)}
              size={13}
              weight={600}
              onPress={() => void _copy(fullNumberOf(order), ORDER_TEXT.fullNumberCopied)}
              testID="order-copy-full"
            />
          </View>
        ) : null}
        {switched && status !== OrderStatus.retrying ? (
          <ZAlert
            tone="brand"
            icon="refresh-cw"
            body={ORDER_TEXT.switched}
            testID="order-switched"
          />
        ) : null}
        {code !== undefined ? (
          <OtpBlock
            title={ORDER_TEXT.yourCode}
            code={code}
            smsText={present(order.sms_text)}
            testID="order-code"
          />
        ) : null}
        <MoreSection order={order} busy={busy} onAnother={onAnother} onRebuy={onRebuy} />
        <View>
          <SectionTitle title={ORDER_TEXT.moneyTitle} />
          <View style={styles.moneyRow}>
            <ZarnState state={ZarnState.fromStatus(status)} testID="order-zarn" />
            <View style={styles.gap12} />
            {isReturnedStatus(status) ? (
              <ZMoneyUnpaid amount={amount} size={17} testID="order-amount" />
            ) : (
              <ZMoney amount={amount} size={17} weight={600} testID="order-amount" />
            )}
          </View>
          <Text style={[muted, styles.moneyLine]}>{moneyLine(status)}</Text>
        </View>
        {order.can_cancel === true ? (
          <ZButton
            label={ORDER_TEXT.cancel}
            icon="x"
            variant="danger"
            size="md"
            full
            loading={busy}
            onPress={onCancel}
            testID="order-cancel"
          />
        ) : null}
        <ZPromise text={ORDER_TEXT.promise} />
        {hasPage(SUPPORT_PAGE) ? (
          <ZButton
            label={ORDER_TEXT.support}
            icon="message"
            variant="ghost"
            size="md"
            full
            onPress={openSupport}
            testID="order-support"
          />
        ) : null}
      </ScrollView>
    </Page>
  );
}

/** Further codes on the same number, the wait for one, and the offers to ask again or rebuy. */
function MoreSection({
  order,
  busy,
  onAnother,
  onRebuy,
}: {
  order: JsonObject;
  busy: boolean;
  onAnother: () => void;
  onRebuy: () => void;
}) {
  const p = useZC();
  const more = moreOf(order);
  if (!more) return null;
  const codes = Array.isArray(more.codes) ? more.codes : [];
  const waiting = textOf(more.state) === 'waiting';
  const available = more.available === true;
  return (
    <>
      {codes.map((entry, i) => {
        const item = isJsonObject(entry) ? entry : {};
        return (
          <OtpBlock
            key={i}
            title={ORDER_TEXT.anotherCode}
            code={textOf(item.code)}
            smsText={present(item.text)}
            testID={`order-more-code-${i}`}
          />
        );
      })}
      {waiting ? (
        <ZAlert
          tone="warn"
          icon="clock"
          body={ORDER_TEXT.waitingMore}
          testID="order-more-waiting"
        />
      ) : null}
      {available && !waiting ? (
        <View>
          <ZButton
            label={ORDER_TEXT.getAnother(money.naira(money.asDouble(more.price)))}
            icon="refresh-cw"
            variant="primary"
            size="md"
            full
            loading={busy}
            onPress={onAnother}
            testID="order-another"
          />
          <Text style={[ZType.ui(p.inkMuted, { size: 13, height: 1.5 }), styles.moreHelp]}>
            {ORDER_TEXT.getAnotherHelp}
          </Text>
        </View>
      ) : null}
      {more.can_rebuy === true && !available ? (
        <ZButton
          label={ORDER_TEXT.rebuy}
          icon="refresh-cw"
          variant="primary"
          size="md"
          full
          loading={busy}
          onPress={onRebuy}
          testID="order-rebuy"
        />
      ) : null}
    </>
  );
}

/** Asked before another code: the customer must first make the app send one. */
function AnotherCodeDialog({ close }: { close: (yes?: boolean) => void }) {
  const p = useZC();
  const body = ZType.ui(p.ink, { height: 1.5 });
  return (
    <View testID="another-code-dialog" style={[styles.dialog, { backgroundColor: p.card }]}>
      <Text style={ZType.display(p.ink, 20)} accessibilityRole="header">
        {ANOTHER_CODE_DIALOG.title}
      </Text>
      {ANOTHER_CODE_DIALOG.steps.map((line) => (
        <Text key={line} style={[body, styles.dialogLine]}>
          {line}
        </Text>
      ))}
      <Text style={[ZType.ui(p.inkMuted, { size: 13, height: 1.5 }), styles.dialogLine]}>
        {ANOTHER_CODE_DIALOG.warning}
      </Text>
      <View style={styles.dialogActions}>
        <ZButton
          label={ANOTHER_CODE_DIALOG.no}
          variant="ghost"
          size="md"
          onPress={() => close(false)}
          testID="dialog-no"
        />
        <View style={styles.gap8} />
        <ZButton
          label={ANOTHER_CODE_DIALOG.yes}
          variant="primary"
          size="md"
          onPress={() => close(true)}
          testID="dialog-yes"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  placeholder: { padding: 16, rowGap: 16 },
  list: { padding: 16, rowGap: 16 },
  hintRow: { flexDirection: 'row', alignItems: 'center' },
  moneyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  moneyLine: { marginTop: 8 },
  moreHelp: { marginTop: 8 },
  dialog: { borderRadius: ZRadius.rLg, padding: 24 },
  dialogLine: { marginTop: 12 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 20,
    rowGap: 8,
  },
});
