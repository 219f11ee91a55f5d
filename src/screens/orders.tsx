// The orders tab: the customer's number orders as "/numbers/history" sends them, one card each,
// under a pull-to-refresh list; a card opens its order view and the list reloads when that page
// closes. Also the order card itself (used compact on the home screen) and the text lines cards
// are made of.

import React, { useCallback, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { canOpenOrder, orderSubtitle, type NumberOrder } from '../core/number_orders';
import { usePalette, ZRadius, ZType } from '../core/theme';
import { OrderStatusBadge } from '../views/badges';
import { copyToClipboard, ZarnState, ZMoney, ZMoneyUnpaid } from '../views/buy';
import { Pressable, ZButton } from '../views/buttons';
import { EmptyState, SkeletonList } from '../views/feedback';
import { PageHead } from '../views/chrome';
import { LogoTile, ZRefreshScroll } from '../views/lists';
import { mixColor, useColorAnim } from '../views/motion';
import { isReturnedStatus } from '../views/order_status';
import { openOrder } from './order_view';
import { useOrderHistory } from './number_queries';

// ---------------------------------------------------------------------------------------------
// The order card

export type OrderCardProps = {
  title: string;
  subtitle: string;
  logo?: string | null;
  /** The number as shown; no number row when empty. */
  number: string;
  /**
   * The number the Copy button puts on the clipboard, exactly as shown. Absent while the order
   * has no number yet: a placeholder is shown without a Copy button, never copied.
   */
  copyNumber?: string;
  /**
   * Ready-made nodes for badge, code row and footer keep the card free of any knowledge of
   * statuses; the caller decides what they show.
   */
  badgeView: ReactNode;
  codeRow?: ReactNode;
  footer: ReactNode;
  compact?: boolean;
  onTap?: () => void;
  /**
   * Also the stem for the ids of the parts: "order-0" gives "order-0-number" and "order-0-copy".
   * Without it the parts get no id either.
   */
  testID?: string;
};

export function OrderCard({
  title,
  subtitle,
  logo,
  number,
  copyNumber,
  badgeView,
  codeRow,
  footer,
  compact = false,
  onTap,
  testID,
}: OrderCardProps) {
  // The pressed state is known only inside Pressable's children function, where hooks must not be
  // called. That is why the look lives in OrderCardBox, a component of its own that can animate on
  // it.
  return (
    // A link rather than a button: the card holds a Copy button of its own, and a button inside a
    // button is not allowed in the browser build's markup (nor announced sensibly).
    <Pressable onPress={onTap} testID={testID} accessibilityRole="link">
      {({ pressed }) => (
        <OrderCardBox
          {...{
            title,
            subtitle,
            logo,
            number,
            copyNumber,
            badgeView,
            codeRow,
            footer,
            compact,
            pressed,
            testID,
          }}
        />
      )}
    </Pressable>
  );
}

function OrderCardBox({
  title,
  subtitle,
  logo,
  number,
  copyNumber,
  badgeView,
  codeRow,
  footer,
  compact,
  pressed,
  testID,
}: Omit<OrderCardProps, 'onTap'> & { compact: boolean; pressed: boolean }) {
  const palette = usePalette();
  const press = useColorAnim(pressed);
  const look = compact ? CARD_LOOK.compact : CARD_LOOK.full;
  return (
    <Animated.View
      style={[
        styles.card,
        {
          padding: look.inset,
          rowGap: look.gap,
          backgroundColor: mixColor(press, palette.bgAlt, palette.line),
        },
      ]}
    >
      <View style={styles.header}>
        <LogoTile logo={logo} name={title} />
        <View style={styles.gap12} />
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={ZType.ui(palette.ink, { weight: 800, height: 1.35 })}>
            {title}
          </Text>
          <Text numberOfLines={2} style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.gap8} />
        {badgeView}
      </View>
      {number ? (
        <View style={[styles.numberRow, { borderColor: palette.line }]}>
          <Text
            testID={testID && `${testID}-number`}
            numberOfLines={1}
            style={[styles.flex, ZType.mono(palette.ink, { size: look.number, weight: 600 })]}
          >
            {number}
          </Text>
          {copyNumber ? (
            <ZButton
              label="Copy"
              icon="copy"
              variant="ghost"
              size="sm"
              onPress={() => void copyToClipboard(copyNumber, 'Number copied')}
              testID={testID && `${testID}-copy`}
            />
          ) : null}
        </View>
      ) : null}
      {codeRow ?? null}
      <View>{footer}</View>
    </Animated.View>
  );
}

/**
 * Here "number" is the font size of the phone number, not the number itself. A compact card has 12
 * of padding, 8 between rows and digits of size 15, against 16, 12 and 17 for a full one.
 */
const CARD_LOOK: Record<'full' | 'compact', { inset: number; gap: number; number: number }> = {
  full: { inset: 16, gap: 12, number: 17 },
  compact: { inset: 12, gap: 8, number: 15 },
};

// ---------------------------------------------------------------------------------------------
// The orders list

/** One order of the list as a full card. */
export function HistoryCard({
  order,
  onOpen,
  testID,
}: {
  order: NumberOrder;
  onOpen: (id: string) => void;
  testID?: string;
}) {
  const palette = usePalette();
  const { status, number, code, amount } = order;
  return (
    <OrderCard
      testID={testID}
      title={order.serviceName}
      subtitle={orderSubtitle(order)}
      logo={order.serviceLogo}
      number={number ?? '\u2014'}
      copyNumber={number}
      badgeView={<OrderStatusBadge status={status} testID={testID && `${testID}-badge`} />}
      codeRow={
        code ? (
          <View style={styles.codeRow}>
            <Text style={[styles.flex, ZType.ui(palette.inkMuted, { size: 13 })]}>Code</Text>
            <Text
              testID={testID && `${testID}-code`}
              style={ZType.mono(palette.brandText, { size: 17, weight: 600, em: 0.12 })}
            >
              {code}
            </Text>
          </View>
        ) : undefined
      }
      footer={
        <View style={styles.footer}>
          <ZarnState state={ZarnState.fromStatus(status)} testID={testID && `${testID}-zarn`} />
          <View style={styles.flex} />
          {isReturnedStatus(status) ? (
            <ZMoneyUnpaid amount={amount} size={15} testID={testID && `${testID}-unpaid`} />
          ) : (
            <ZMoney amount={amount} size={15} weight={600} testID={testID && `${testID}-amount`} />
          )}
        </View>
      }
      onTap={canOpenOrder(order) ? () => onOpen(order.id) : undefined}
    />
  );
}

export const ORDERS_TEXT = {
  kicker: 'Numbers and codes',
  title: 'Orders',
  emptyTitle: 'No orders yet',
  emptyBody: 'Your numbers and codes show up here.',
  offline: 'No internet connection.',
  pullAgain: 'Pull down to try again.',
} as const;

export function OrdersScreen() {
  const palette = usePalette();
  const history = useOrderHistory();
  const orders = history.data ?? [];
  // A failure is shown only while there is no list to show instead; later ones keep the list.
  const error = history.error ? failureText(history.error, 'plain') : undefined;
  const { refetch } = history;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const open = useCallback((id: string) => openOrder(id, () => void refetch()), [refetch]);

  return (
    <ZRefreshScroll
      testID="orders-screen"
      onRefresh={reload}
      style={{ backgroundColor: palette.bg }}
      contentContainerStyle={styles.page}
    >
      <PageHead kicker={ORDERS_TEXT.kicker} title={ORDERS_TEXT.title} />
      {history.isPending ? (
        <SkeletonList testID="orders-skeleton" count={4} height={150} gap={8} />
      ) : orders.length === 0 ? (
        error ? (
          <EmptyState
            testID="orders-error"
            icon="alert-triangle"
            title={error}
            body={ORDERS_TEXT.pullAgain}
          />
        ) : (
          <EmptyState
            testID="orders-empty"
            icon="inbox"
            title={ORDERS_TEXT.emptyTitle}
            body={ORDERS_TEXT.emptyBody}
          />
        )
      ) : (
        <View style={styles.cards}>
          {orders.map((order, i) => (
            <HistoryCard
              key={order.id || `at:${i}`}
              order={order}
              onOpen={open}
              testID={`order-${i}`}
            />
          ))}
        </View>
      )}
    </ZRefreshScroll>
  );
}

/**
 * Only what does not depend on the theme is kept here; colours are added where the components read
 * the palette. In headerText, flex 1 with minWidth 0 lets a long title shrink and be cut off
 * instead of pushing the badge out of the card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  cards: { rowGap: 12 },
  card: { borderRadius: ZRadius.rMd },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center' },
});
