// The page of one number order. It asks the service for the order every 3 seconds while the order
// is still open, so the number, the code and every status change show by themselves; it tells the
// customer when the service switched to a new number, and offers what the service allows: copy,
// cancel, another code on the same number, buying the number again, and support. The poll is the
// order query's refetch interval: it stops by the status rule and when the page closes, a poll
// is never sent while the last one is still out, and an answer older than the one shown is never
// applied (an action or a push drops the poll in flight before it asks again).

import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { failureText, isUnknownOutcome, MalformedAnswer } from '../core/failure';
import type { JsonValue } from '../core/json';
import { money } from '../core/money';
import { useMoneyAction } from '../core/money_action';
import { fetchOrder, orderPath as numberOrderPath, type NumberOrder } from '../core/number_orders';
import { NUMBER_ORDER_LISTS, pollEvery, queryKeys } from '../core/query';
import { readJsonText, readObject, readOptionalText } from '../core/records';
import { useSession, type Session } from '../core/session';
import { usePalette, ZRadius, ZType } from '../core/theme';
import { haptics } from '../platform/haptics';
import { ZButton, ZLink } from '../views/buttons';
import {
  copyToClipboard,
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
  isEmailAddress,
  isReturnedStatus,
  keepsPolling,
  moneyLine,
  OrderStatus,
} from '../views/order_status';
import {
  navigationRef,
  presentOverlay,
  pushPage,
  replacePage,
  usePageParams,
} from '../views/stack';
import { ORDER_PAGE, SUPPORT_PAGE } from './product_registry';
import { useStillOpen } from '../views/still_open';

export { ORDER_PAGE, SUPPORT_PAGE };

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
  return numberOrderPath(orderId, action && ORDER_ACTIONS[action].path);
}

/** The text the number box copies: the number without its country code when the service sent it. */
export function copyTextOf(order: NumberOrder): string {
  return order.numberLocal ?? order.numberRaw ?? order.number ?? '';
}

/** The full number with "+" and the country code, built from its parts when the service sent none. */
export function fullNumberOf(order: NumberOrder): string {
  if (order.numberRaw) return order.numberRaw;
  const { numberLocal: local, numberCc: cc } = order;
  return local && cc ? `+${cc}${local}` : (order.number ?? '');
}

/** What an action's answer says: another order to show instead, and the balance after it. */
export type ActionOutcome = { next: string | undefined; balanceAfter: JsonValue | undefined };

/**
 * Sends one action. Every action moves money (another code and a rebuy take it, a cancel gives it
 * back), so each carries the intent's key: a cancel retried after a lost answer hears it went
 * through. A rebuy answered without the new order's id has an unknown outcome, like a time-out.
 */
export async function sendOrderAction(
  orderId: string,
  action: OrderAction,
  idempotencyKey: string,
): Promise<ActionOutcome> {
  const path = orderPath(orderId, action);
  const read = (answer: JsonValue): ActionOutcome => {
    const record = readObject(answer) ?? {};
    const id = readOptionalText(record.id);
    if (action === 'rebuy' && (id === undefined || id === orderId))
      throw new MalformedAnswer('the rebuy has no new order id');
    return {
      next: id !== undefined && id !== orderId ? id : undefined,
      balanceAfter: record.balance_after ?? undefined,
    };
  };
  return read(await Api.post(path, {}, { idempotencyKey }));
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

/** Opens the support chat above the order. */
export function openSupport(): void {
  pushPage(SUPPORT_PAGE);
}

/** The page registered on the stack: the order view of the `id` it was opened with. */
export function OrderPage() {
  const id = readJsonText(usePageParams<typeof ORDER_PAGE>().id);
  return <OrderView key={id} orderId={id} />;
}

// ---------------------------------------------------------------------------------------------
// The view

export function OrderView({ orderId }: { orderId: string }) {
  const session = useSession();
  const key = queryKeys.numbers.order(orderId);
  const { data: order } = useQuery({
    queryKey: key,
    queryFn: () => fetchOrder(orderId),
    // Failures are silent and the next tick asks again; the poll ends by the status rule.
    refetchInterval: pollEvery(POLL_MS, keepsPolling),
    // Back from the app that receives the SMS, the page asks at once.
    refetchOnWindowFocus: true,
    // The page owns its record: it is asked for afresh on every opening and dropped on closing.
    gcTime: 0,
  });
  useAnswerSignals(order, session);
  // A rebuy whose answer was lost may have bought the number: the service then stops offering a
  // rebuy of this order (the number is taken), and the page would leave the customer with neither
  // the new order nor a way to it. The button stays until the service has answered a rebuy, so
  // the next tap asks again with the same key and is answered with the new order.
  const [rebuyUnknown, setRebuyUnknown] = useState(false);

  // Whether or not the page is still open: the money, the order and the lists follow what was done.
  const action = useMoneyAction({
    choice: (which: OrderAction) => `${which}:${orderId}`,
    send: (which, idempotencyKey) => sendOrderAction(orderId, which, idempotencyKey),
    refresh: [key, ...NUMBER_ORDER_LISTS],
    balanceAfter: (outcome) => outcome.balanceAfter,
  });

  // The customer's words for each outcome, only while the page is open (the library calls these
  // per-tap handlers only for a page that is still there).
  const tap = action.tap;
  const act = useCallback(
    (which: OrderAction) =>
      tap(which, {
        onSuccess: (outcome) => {
          if (which === 'rebuy') setRebuyUnknown(false);
          if (outcome.next !== undefined) {
            replacePage(ORDER_PAGE, { id: outcome.next });
            return;
          }
          // The order is followed from the fresh poll the action asked for, until its end.
          showMessage(ORDER_ACTIONS[which].success);
        },
        onError: (e) => {
          if (which === 'rebuy') setRebuyUnknown(isUnknownOutcome(e));
          showToast(failureText(e, 'retry'), ToastTone.warn);
        },
      }),
    [tap],
  );

  const open = useStillOpen();
  const askAnother = useCallback(async () => {
    const yes = await presentOverlay<boolean>(
      (close) => <AnotherCodeDialog close={close} />,
      'dialog',
    );
    if (yes === true && open.current) act('more');
  }, [act, open]);

  if (!order) return <OrderPlaceholder />;
  return (
    <OrderBody
      order={order}
      orderId={orderId}
      busy={action.isPending}
      rebuyUnknown={rebuyUnknown}
      onCancel={() => act('cancel')}
      onRebuy={() => act('rebuy')}
      onAnother={() => void askAnother()}
    />
  );
}

/**
 * What a new answer changes beyond the record itself: the new-number toast, the haptics and the
 * balance. Only answers the page shows count, each once; the first one has nothing to compare.
 */
function useAnswerSignals(order: NumberOrder | undefined, session: Session): void {
  const shown = useRef<NumberOrder | undefined>(undefined);
  useEffect(() => {
    const old = shown.current;
    shown.current = order;
    if (!old || !order || old === order) return;
    if (old.number !== undefined && order.number !== undefined && order.number !== old.number) {
      showMessage(ORDER_TEXT.newNumber(order.number));
      haptics.impact('heavy');
    }
    if (old.status !== OrderStatus.codeReceived && order.status === OrderStatus.codeReceived) {
      haptics.impact('medium');
      // The code makes the charge final: the balance shown everywhere follows.
      void session.refresh();
    }
  }, [order, session]);
}

// ---------------------------------------------------------------------------------------------
// Drawing

function Page({ children }: { children: React.ReactNode }) {
  const palette = usePalette();
  return <View style={[styles.page, { backgroundColor: palette.bg }]}>{children}</View>;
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
  order: NumberOrder;
  orderId: string;
  busy: boolean;
  /** A rebuy's outcome is unknown: it stays on offer for the retry. */
  rebuyUnknown: boolean;
  onCancel: () => void;
  onRebuy: () => void;
  onAnother: () => void;
};

function OrderBody({
  order,
  orderId,
  busy,
  rebuyUnknown,
  onCancel,
  onRebuy,
  onAnother,
}: BodyProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { status, serviceName, number, numberCc: cc, code, switched, amount } = order;
  const muted = ZType.ui(palette.inkMuted, { size: 13, height: 1.5 });
  return (
    <Page>
      <ZBackBar
        title={`${serviceName} \u00b7 ${order.countryName}`}
        subtitle={`#${orderId}`}
        serviceLogo={order.serviceLogo}
        serviceName={serviceName}
        icon="x"
      />
      <ScrollView
        testID="order-scroll"
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
      >
        <OrderStatusBox status={status} forAddress={isEmailAddress(number)} testID="order-status" />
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
              onPress={() => void copyToClipboard(fullNumberOf(order), ORDER_TEXT.fullNumberCopied)}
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
            smsText={order.smsText}
            testID="order-code"
          />
        ) : null}
        <MoreSection
          order={order}
          busy={busy}
          rebuyUnknown={rebuyUnknown}
          onAnother={onAnother}
          onRebuy={onRebuy}
        />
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
        {order.canCancel ? (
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
        <ZPromise />
        <ZButton
          label={ORDER_TEXT.support}
          icon="message"
          variant="ghost"
          size="md"
          full
          onPress={openSupport}
          testID="order-support"
        />
      </ScrollView>
    </Page>
  );
}

/** Further codes on the same number, the wait for one, and the offers to ask again or rebuy. */
function MoreSection({
  order,
  busy,
  rebuyUnknown,
  onAnother,
  onRebuy,
}: {
  order: NumberOrder;
  busy: boolean;
  rebuyUnknown: boolean;
  onAnother: () => void;
  onRebuy: () => void;
}) {
  const palette = usePalette();
  const { more } = order;
  if (!more) return null;
  const { waiting, available } = more;
  const rebuy = (more.canRebuy || rebuyUnknown) && !available;
  return (
    <>
      {more.codes.map((entry, i) => (
        <OtpBlock
          key={i}
          title={ORDER_TEXT.anotherCode}
          code={entry.code}
          smsText={entry.text}
          testID={`order-more-code-${i}`}
        />
      ))}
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
            label={ORDER_TEXT.getAnother(money.naira(more.price))}
            icon="refresh-cw"
            variant="primary"
            size="md"
            full
            loading={busy}
            onPress={onAnother}
            testID="order-another"
          />
          <Text style={[ZType.ui(palette.inkMuted, { size: 13, height: 1.5 }), styles.moreHelp]}>
            {ORDER_TEXT.getAnotherHelp}
          </Text>
        </View>
      ) : null}
      {rebuy ? (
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
  const palette = usePalette();
  const body = ZType.ui(palette.ink, { height: 1.5 });
  return (
    <View
      role="alertdialog"
      aria-modal
      aria-label={ANOTHER_CODE_DIALOG.title}
      testID="another-code-dialog"
      style={[styles.dialog, { backgroundColor: palette.card }]}
    >
      <Text style={ZType.display(palette.ink, 20)} accessibilityRole="header">
        {ANOTHER_CODE_DIALOG.title}
      </Text>
      {ANOTHER_CODE_DIALOG.steps.map((line) => (
        <Text key={line} style={[body, styles.dialogLine]}>
          {line}
        </Text>
      ))}
      <Text style={[ZType.ui(palette.inkMuted, { size: 13, height: 1.5 }), styles.dialogLine]}>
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
