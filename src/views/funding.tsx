// The wallet's small views: the bank-account card (`VaCard`, for the personal account and for the
// accounts the funding panel shows), a funding method's row (`MethodRow`, one of a group of radio
// rows) and a line of the wallet's history (`LedgerRow`). None holds state beyond its press state.

import React, { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { usePalette, ZRadius, ZType, type ZTone } from '../core/theme';
import { ZBadge } from './badges';
import { copyToClipboard, FitMono, MINUS, ZMoney } from './buy';
import { Pressable, ZButton, type IconName } from './buttons';
import { HeroCard } from './cards';
import { Lucide } from './lucide';
import { mixColor, useColorAnim, withAlpha } from './motion';

// ---------------------------------------------------------------------------------------------
// VaCard

export const VA_TEXT = {
  kicker: 'YOUR PERSONAL ACCOUNT · BANK TRANSFER',
  note: 'Transfers from any Nigerian bank land in your wallet automatically, usually within a minute.',
  numberCopied: 'Account number copied',
  detailsCopied: 'Account details copied. Paste them anywhere to share.',
} as const;

/**
 * An account number spaced for reading: a space before every character whose position from the
 * left (from 0) is a positive multiple of 3. 0123456789 reads 012 345 678 9.
 */
export function group3(text: string): string {
  const chars = Array.from(text);
  return chars.map((c, i) => (i > 0 && i % 3 === 0 ? ` ${c}` : c)).join('');
}

// "Copy number" at 15 points, weight 800, is 6.7 em wide; its button adds the insets, the border,
// the icon and the gap beside it.
const COPY_BUTTON_WITH_ICON = 2 * 16 + 2 + 20 + 8 + 6.7 * 15;

/**
 * Whether the card's two buttons, side by side in a row `width` wide, have room for their icons
 * as well as their whole labels. On a narrow phone the icons give way: the words matter more.
 */
export function vaButtonIcons(width: number): boolean {
  return width === 0 || (width - 8) / 2 >= COPY_BUTTON_WITH_ICON;
}

export type VaCardProps = {
  bankName: string;
  accountNumber: string;
  accountName: string;
  note?: string;
  testID?: string;
};

export function VaCard({ bankName, accountNumber, accountName, note, testID }: VaCardProps) {
  const palette = usePalette();
  const white = palette.onHero;
  const [rowWidth, setRowWidth] = useState(0);
  const icons = vaButtonIcons(rowWidth);
  return (
    <View testID={testID} style={[styles.hero, { backgroundColor: palette.hero }]}>
      {/* A little closer to the edges than other hero cards, so both buttons keep their icons
          beside their whole labels on a phone 390 wide. */}
      <HeroCard contentStyle={styles.content}>
        <Text style={ZType.kicker(withAlpha(white, 0.8))}>{VA_TEXT.kicker}</Text>
        <Text style={[styles.bank, ZType.ui(white, { size: 17, weight: 800, height: 1.3 })]}>
          {bankName}
        </Text>
        <View style={styles.number}>
          <FitMono
            testID={testID && `${testID}-number`}
            text={group3(accountNumber)}
            size={30}
            em={0.06}
            style={(size) => ZType.mono(white, { size, weight: 600, em: 0.06, height: 1.2 })}
          />
        </View>
        <Text style={ZType.ui(white, { size: 13, height: 1.4 })}>{accountName}</Text>
        <View style={styles.buttons} onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
          <ZButton
            label="Copy number"
            icon={icons ? 'copy' : undefined}
            variant="heroPrimary"
            size="md"
            full
            style={styles.flex}
            onPress={() => void copyToClipboard(accountNumber, VA_TEXT.numberCopied)}
          />
          <View style={styles.gap8} />
          <ZButton
            label="Share"
            icon={icons ? 'share' : undefined}
            variant="heroSecondary"
            size="md"
            full
            style={styles.flex}
            onPress={() =>
              void copyToClipboard(
                `${bankName} · ${accountNumber} · ${accountName}`,
                VA_TEXT.detailsCopied,
                false,
              )
            }
          />
        </View>
        <View style={[styles.rule, { borderTopColor: withAlpha(white, 0.9) }]}>
          <Text style={ZType.ui(withAlpha(white, 0.9), { size: 13, height: 1.45 })}>
            {note ?? VA_TEXT.note}
          </Text>
        </View>
      </HeroCard>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// MethodRow

export type MethodRowProps = {
  icon: IconName;
  label: string;
  crediting: string;
  badge: string;
  tone: ZTone;
  selected: boolean;
  onTap: () => void;
  testID?: string;
};

/** The rows of funding methods: one choice among them, as a group of radio rows. */
export function MethodGroup({ children, label }: { children: ReactNode; label: string }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.methods}>
      {children}
    </View>
  );
}

export function MethodRow({
  icon,
  label,
  crediting,
  badge,
  tone,
  selected,
  onTap,
  testID,
}: MethodRowProps) {
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessible
      accessibilityRole="radio"
      accessibilityLabel={crediting ? `${label}, ${crediting}` : label}
      accessibilityState={{ checked: selected }}
    >
      {({ pressed }) => (
        <MethodRowBox {...{ icon, label, crediting, badge, tone, selected, pressed }} />
      )}
    </Pressable>
  );
}

function MethodRowBox({
  icon,
  label,
  crediting,
  badge,
  tone,
  selected,
  pressed,
}: Omit<MethodRowProps, 'onTap' | 'testID'> & { pressed: boolean }) {
  const palette = usePalette();
  const chosen = useColorAnim(selected);
  const press = useColorAnim(pressed && !selected);
  // The chosen row's card fill fades in as a layer over the resting (or pressed) fill, so the
  // two changes animate side by side.
  return (
    <Animated.View
      style={[
        styles.row,
        {
          backgroundColor: mixColor(press, palette.bgAlt, palette.line),
          borderColor: mixColor(chosen, withAlpha(palette.ink, 0), palette.ink),
        },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.chosenFill, { backgroundColor: palette.card, opacity: chosen }]}
      />
      {/* In a view of its own, so that it is drawn above the chosen fill as the texts are. */}
      <View>
        <Lucide name={icon} size={20} color={palette.ink} />
      </View>
      <View style={styles.rowText}>
        <Text style={ZType.ui(palette.ink, { weight: 800, height: 1.35 })}>{label}</Text>
        {crediting ? (
          <Text style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>{crediting}</Text>
        ) : null}
      </View>
      {badge ? <ZBadge label={badge} tone={tone} /> : null}
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// LedgerRow

export type LedgerRowProps = {
  description: string;
  createdLabel: string;
  /** Naira, signed: money in is positive. */
  amount: number;
  testID?: string;
};

export function LedgerRow({ description, createdLabel, amount, testID }: LedgerRowProps) {
  const palette = usePalette();
  const credit = amount > 0;
  return (
    <View testID={testID} style={[styles.ledger, { borderBottomColor: palette.line }]}>
      <View style={styles.ledgerLine}>
        <Text style={[styles.flex, ZType.ui(palette.ink, { weight: 600, height: 1.4 })]}>
          {description}
        </Text>
        <ZMoney
          testID={testID && `${testID}-amount`}
          amount={Math.abs(amount)}
          size={15}
          weight={600}
          prefix={credit ? '+' : MINUS}
          color={credit ? palette.okText : palette.ink}
        />
      </View>
      {createdLabel ? (
        <Text style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>{createdLabel}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { width: 8 },
  hero: { borderRadius: ZRadius.rMd, overflow: 'hidden' },
  content: { paddingHorizontal: 12 },
  bank: { marginTop: 12 },
  number: { flexDirection: 'row', marginTop: 8, marginBottom: 4 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 16, paddingTop: 12 },
  methods: { rowGap: 8 },
  row: {
    minHeight: 64,
    borderRadius: ZRadius.rMd,
    borderWidth: 2,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
  },
  rowText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  chosenFill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: ZRadius.rMd - 2,
  },
  ledger: { paddingVertical: 12, borderBottomWidth: 1 },
  ledgerLine: { flexDirection: 'row', alignItems: 'flex-start', columnGap: 12 },
});
