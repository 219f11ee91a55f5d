// Gallery section for the order views: the purchase steps in their three states, the order
// summary with its lines and price rows, the code block, the number box, the status bar of every
// status, the zarn states, the amount views, the status badges and the promise line.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZType } from '../../core/theme';
import { OrderStatusBadge } from '../badges';
import {
  NumberBox,
  OrderStatusBox,
  OtpBlock,
  PriceRow,
  SummaryCard,
  SummaryLine,
  ZarnState,
  ZMoney,
  ZMoneyUnpaid,
  ZPromise,
  ZStep,
} from '../buy';
import { ZChip } from '../buttons';
import { OrderStatus } from '../order_status';

/**
 * The extra 'on_hold' makes the status views show what they do with a value outside `OrderStatus`.
 * Each entry also serves as a React key, so the list must stay free of duplicates: if
 * `OrderStatus` ever gained 'on_hold', this literal would have to change.
 */
const STATUSES = [...Object.values(OrderStatus), 'on_hold'];

/**
 * Keeps no state: all samples are fixed values, and the Change handler of the first step does
 * nothing, so the steps stay in the states written here.
 */
export function BuySection() {
  const palette = usePalette();
  const label = ZType.ui(palette.inkMuted, { size: 12, weight: 600 });
  // The price rows are written by hand and add up: 1500 + 50 - 150 = 1400. The discount is passed
  // as a positive amount with a `discount` flag, and nothing here computes the total, so a changed
  // row needs a changed total. 'Network' has an empty value to show that case, and the code blocks
  // cover `smsText` given, left out and empty. In the last status list, refunded, cancelled and
  // expired show the unpaid amount; other values, 'on_hold' included, fall through to the plain
  // one.
  return (
    <View style={styles.column}>
      <Text style={label}>ZStep: done, current, upcoming</Text>
      <View>
        <ZStep
          number={1}
          title="Route"
          value={'Server 1 \u00b7 Fast'}
          state="done"
          onChange={() => undefined}
        />
        <ZStep
          number={2}
          title="Country"
          state="current"
          body={
            <View style={styles.chips}>
              <ZChip label="Nigeria" selected />
              <ZChip label="Ghana" />
              <ZChip label="United Kingdom" />
            </View>
          }
        />
        <ZStep
          number={3}
          title="App"
          value="A very long app name that does not fit"
          state="upcoming"
        />
      </View>

      <Text style={label}>SummaryCard, SummaryLine, PriceRow</Text>
      <SummaryCard title="Order summary">
        <View>
          <SummaryLine label="Country" value={'\u{1F1F3}\u{1F1EC} Nigeria'} />
          <SummaryLine label="App" value="WhatsApp" />
          <SummaryLine label="Network" value="" />
          <SummaryLine label="Route" value="Server 1" />
        </View>
        <View>
          <PriceRow label="Price" amount={1500} />
          <PriceRow label="Service fee" amount={50} />
          <PriceRow label="First order" amount={150} discount />
          <PriceRow label="Total charged" amount={1400} total />
        </View>
        <ZPromise />
      </SummaryCard>

      <Text style={label}>OtpBlock: with the SMS, without, a long code</Text>
      <OtpBlock
        title="Your code"
        code="482913"
        smsText="482913 is your WhatsApp verification code. Do not share it."
      />
      <OtpBlock title="Another code" code="771204" />
      <OtpBlock title="Your code" code="G-48291377" smsText="" />

      <Text style={label}>NumberBox: short and long</Text>
      <NumberBox number="+234 803 123 4567" copyText="8031234567" />
      <NumberBox number="+44 7700 900123 4455 66" copyText="7700900123445566" />

      <Text style={label}>OrderStatusBox: every status, and one the app does not know</Text>
      {STATUSES.map((status) => (
        <View key={status} style={styles.status}>
          <Text style={ZType.mono(palette.inkMuted, { size: 12 })}>{status}</Text>
          <OrderStatusBox status={status} />
        </View>
      ))}

      <Text style={label}>ZarnState, status badges and amounts</Text>
      {STATUSES.map((status) => (
        <View key={status} style={styles.moneyRow}>
          <View style={styles.badges}>
            <ZarnState state={ZarnState.fromStatus(status)} />
            <OrderStatusBadge status={status} />
          </View>
          {status === 'refunded' || status === 'cancelled' || status === 'expired' ? (
            <ZMoneyUnpaid amount={1500} size={17} />
          ) : (
            <ZMoney amount={1500} size={17} weight={600} />
          )}
        </View>
      ))}

      <Text style={label}>ZMoney: plain, coloured with a prefix, struck</Text>
      <View style={styles.amounts}>
        <ZMoney amount={1234567.5} size={17} weight={600} />
        <ZMoney amount={2500} size={15} weight={600} prefix="+" color={palette.okText} />
        <ZMoney amount={900} size={15} struck />
      </View>
    </View>
  );
}

/**
 * In a status row `badges` takes the free width and wraps inside it, which keeps the amount at the
 * right edge however many badges there are. `amounts` aligns to the start, so each amount keeps
 * its own width instead of stretching across the column.
 */
const styles = StyleSheet.create({
  column: { rowGap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  status: { rowGap: 6, paddingVertical: 4 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, flex: 1 },
  amounts: { rowGap: 8, alignItems: 'flex-start' },
});
