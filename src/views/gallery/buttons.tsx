// Gallery section for the controls: every button variant in every size and state, icon buttons,
// links, chips and the two-column chip grid.

import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZRadius, ZType } from '../../core/theme';
import { showMessage } from '../feedback';
import { RouteToggle, ZBtnSize, ZBtnVariant, ZButton, ZChip, ZIconButton, ZLink } from '../buttons';

/**
 * Taken from the enum-like object, so a variant added there gets its own block here. The same goes
 * for the sizes in each block.
 */
const VARIANTS = Object.values(ZBtnVariant);
const SIZES = Object.values(ZBtnSize);
/**
 * Tells which variants are drawn on the hero fill, with the kicker in its on-hero colour. The
 * `Record` type demands an entry for each variant, so a new one fails type checking until its
 * background is decided here.
 */
const HERO: Record<ZBtnVariant, boolean> = {
  primary: false,
  secondary: false,
  ghost: false,
  danger: false,
  heroPrimary: true,
  heroSecondary: true,
};

const tap = () => showMessage('Tapped');

/**
 * The three states are independent: `busy` drives the one button with a loading round trip,
 * `route` the first toggle and `amount` the second. The other controls share `tap` or have no
 * handler.
 */
export function ButtonsSection() {
  const palette = usePalette();
  const [busy, setBusy] = useState(false);
  // Holds the index of the chosen chip, while its note counts from 1: index 1 is 'Card payment'
  // with the note 'Route 2'.
  const [route, setRoute] = useState(0);
  // Kept as a string because it is compared with `===` to the strings the chips are built from.
  // The number 1000 would select none of them.
  const [amount, setAmount] = useState('1000');
  const label = ZType.ui(palette.inkMuted, { size: 12, weight: 600 });
  // Label and spinner both follow `busy`, so they change together: a press shows 'Paying…' at
  // once, and 2000 ms later the button reads 'Pay (2 s)' again.
  const runBusy = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 2000);
  };
  // Each size gets a row of three buttons that differ in one prop at a time: with a handler,
  // without `onPress`, and with a handler while loading. In both toggles the parent owns the
  // choice: a chip gets `selected` from a comparison with the state and its press only sets that
  // state, so one chip at most is selected.
  return (
    <View style={styles.column}>
      {VARIANTS.map((variant) => (
        <View
          key={variant}
          testID={`gallery-buttons-${variant}`}
          style={[
            styles.variant,
            HERO[variant] && {
              backgroundColor: palette.hero,
              borderRadius: ZRadius.rMd,
              padding: 12,
            },
          ]}
        >
          <Text
            style={
              HERO[variant] ? ZType.kicker(palette.onHeroMuted) : ZType.kicker(palette.inkMuted)
            }
          >
            {variant.toUpperCase()}
          </Text>
          {SIZES.map((size) => (
            <View key={size} style={styles.row}>
              <ZButton label="Button" variant={variant} size={size} onPress={tap} />
              <ZButton label="Button" variant={variant} size={size} />
              <ZButton label="Button" variant={variant} size={size} onPress={tap} loading />
            </View>
          ))}
        </View>
      ))}

      <Text style={label}>Icons, full width, a loading round trip</Text>
      <View style={styles.row}>
        <ZButton label="Copy" icon="copy" variant="secondary" onPress={tap} />
        <ZButton label="Next" iconRight="arrow-right" onPress={tap} />
        <ZButton label="Try again" variant="ghost" onPress={tap} />
      </View>
      <ZButton label="Open zarniosms.com" iconRight="external-link" size="lg" full onPress={tap} />
      <ZButton
        label={busy ? 'Paying…' : 'Pay (2 s)'}
        full
        loading={busy}
        onPress={runBusy}
        testID="gallery-busy"
      />

      <Text style={label}>Icon buttons and links</Text>
      <View style={[styles.row, styles.centre]}>
        <ZIconButton icon="arrow-left" label="Back" onPress={tap} />
        <ZIconButton icon="x" label="Close" onPress={tap} />
        <ZIconButton icon="copy" label="Copy" onPress={tap} />
        <ZLink text="Privacy" size={13} onPress={tap} />
        <ZLink text="Forgot password?" size={15} weight={800} onPress={tap} />
      </View>

      <Text style={label}>Chips</Text>
      <View style={[styles.row, styles.centre]}>
        <ZChip label="One line" onPress={tap} />
        <ZChip label="Selected" selected onPress={tap} />
        <ZChip label="Tall" tall onPress={tap} />
        <ZChip label="With note" note="3 days" onPress={tap} />
        <ZChip label="₦1,000" note="Selected" monospace selected onPress={tap} />
      </View>

      <Text style={label}>Route toggle (two columns)</Text>
      <RouteToggle testID="gallery-route-toggle">
        {['Bank transfer', 'Card payment', 'Crypto'].map((name, i) => (
          <ZChip
            key={name}
            label={name}
            note={`Route ${i + 1}`}
            selected={route === i}
            onPress={() => setRoute(i)}
          />
        ))}
      </RouteToggle>
      <RouteToggle>
        {['500', '1000', '2000', '5000'].map((n) => (
          <ZChip
            key={n}
            label={`₦${n}`}
            monospace
            tall
            selected={amount === n}
            onPress={() => setAmount(n)}
          />
        ))}
      </RouteToggle>
    </View>
  );
}

/**
 * Rows wrap, so the wider buttons move to a second line on a narrow screen instead of running off
 * it. `centre` is added to `row` where controls of different heights sit side by side.
 */
const styles = StyleSheet.create({
  column: { rowGap: 16 },
  variant: { rowGap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 },
  centre: { alignItems: 'center' },
});
