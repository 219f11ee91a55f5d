// Gallery section for the feedback views: alerts in every tone, the empty and not-enough-money
// panels, shimmers, spinners, pulses, and buttons that open toasts and sheets (with a page opened
// from inside a sheet, which lands above it).

import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZTone, ZType } from '../../core/theme';
import { ZButton, ZChip } from '../buttons';
import {
  EmptyState,
  NeedMoreMoney,
  Pulse,
  showMessage,
  showToast,
  showZSheet,
  Skeleton,
  SkeletonList,
  SquareSpinner,
  ToastTone,
  ZAlert,
} from '../feedback';
import { Lucide } from '../lucide';
import { pushPage } from '../stack';

/**
 * Shows the feedback views inline and gives buttons for the ones that appear on demand, the toasts
 * and sheets. The four sheet handlers work alike: each awaits showZSheet, whose body may hand a
 * value to close, and then writes the outcome as text into one shared state, printed in the "Last
 * sheet" line. The toast buttons do not touch that state. TONES is read from ZTone itself, so a
 * tone added there gets its own alert here without an edit.
 */
const TONES = Object.values(ZTone);
/**
 * Each string serves as the chip's React key, its label and the value the sheet resolves with, so
 * the names must stay distinct.
 */
const PROVIDERS = ['MTN', 'Airtel', 'Glo', '9mobile'];

export function FeedbackSection() {
  const palette = usePalette();
  // One string for all the sheets: whichever handler finishes last overwrites it. The first value
  // differs from 'dismissed', so a sheet that was closed without a choice can be told from no
  // sheet opened yet.
  const [result, setResult] = useState('none yet');
  // A text style, not a caption. It depends on the palette, so it is built during render, and the
  // section's headings share it.
  const label = ZType.ui(palette.inkMuted, { size: 12, weight: 600 });

  // Tapping the Glo chip calls close('Glo'), the await yields 'Glo', and the line below the
  // buttons reads "Last sheet: Glo".
  const choose = async () => {
    const picked = await showZSheet<string>(
      (close) => (
        <View style={styles.list}>
          {PROVIDERS.map((name) => (
            <ZChip key={name} label={name} tall onPress={() => close(name)} />
          ))}
        </View>
      ),
      { title: 'Choose a provider' },
    );
    // Undefined is the one value read as leaving without a choice. Any string, even an empty one,
    // would be shown as it is.
    setResult(picked === undefined ? 'dismissed' : picked);
  };

  // Opening the page does not call close, so this await stays pending while the page is on top.
  // The result line changes only once the sheet itself has ended, by Confirm or by a dismissal.
  const stacked = async () => {
    // The body closes over the palette of the render in which the button was pressed, so its text
    // keeps that ink colour for as long as the sheet is open.
    const value = await showZSheet<boolean>(
      (close) => (
        <View style={styles.list}>
          <Text style={ZType.ui(palette.ink)}>
            A page opened from here lands above this sheet; going back returns to it.
          </Text>
          <ZButton
            label="Open a page"
            variant="secondary"
            full
            onPress={() => pushPage('galleryPage')}
          />
          <ZButton label="Confirm" full onPress={() => close(true)} />
        </View>
      ),
      { title: 'Order summary' },
    );
    // The test is against undefined and not for truthiness: a sheet closed with false would then
    // read "confirmed: false" and not "dismissed". This body only passes true.
    setResult(value === undefined ? 'dismissed' : `confirmed: ${value}`);
  };

  const untitledTall = async () => {
    await showZSheet(
      () => (
        <View style={styles.list}>
          {Array.from({ length: 30 }, (_, i) => (
            <Text key={i} style={ZType.ui(palette.ink)}>
              Line {i + 1} of a body taller than the sheet
            </Text>
          ))}
        </View>
      ),
      { label: 'A tall sheet without a title' },
    );
    // With no value to examine, every way of leaving the sheet gives the same text.
    setResult('closed');
  };

  // Works like choose but asks for the expanded form, and its body adds 16 of padding of its own
  // on top of the shared list style.
  const expanded = async () => {
    const country = await showZSheet<string>(
      (close) => (
        <View style={[styles.list, { padding: 16 }]}>
          {['Nigeria', 'Ghana', 'United Kingdom', 'United States', 'Germany'].map((c) => (
            <ZChip key={c} label={c} tall onPress={() => close(c)} />
          ))}
        </View>
      ),
      { title: 'Exit country', expand: true },
    );
    // Has the same effect as the undefined test in choose, except that null would count as
    // dismissed too.
    setResult(country ?? 'dismissed');
  };

  return (
    <View style={styles.column}>
      <Text style={label}>Toasts and sheets</Text>
      <View style={styles.row}>
        <ZButton
          label="Ok toast"
          size="sm"
          variant="secondary"
          onPress={() => showMessage('Code copied')}
        />
        <ZButton
          label="Warn toast"
          size="sm"
          variant="secondary"
          onPress={() => showToast('Not enough balance. Add money in Wallet.', ToastTone.warn)}
        />
        <ZButton label="Choose a provider" size="sm" onPress={choose} testID="gallery-sheet" />
        <ZButton
          label="Sheet with a page"
          size="sm"
          onPress={stacked}
          testID="gallery-sheet-page"
        />
        <ZButton label="Untitled, tall" size="sm" variant="ghost" onPress={untitledTall} />
        <ZButton label="Expanded" size="sm" variant="ghost" onPress={expanded} />
      </View>
      <Text style={ZType.mono(palette.inkMuted, { size: 13 })} testID="gallery-sheet-result">
        Last sheet: {result}
      </Text>

      <Text style={label}>Alerts</Text>
      {TONES.map((tone) => (
        <ZAlert
          key={tone}
          tone={tone}
          title={`Tone ${tone}`}
          body="The alert body wraps onto a second line when it is long enough."
        />
      ))}
      <ZAlert tone="warn" body="A body without a title." />

      <Text style={label}>Empty state</Text>
      <EmptyState
        icon="list"
        title="No orders yet"
        body="Numbers you buy show here with their codes."
        action={<ZButton label="Buy a number" size="sm" onPress={() => showMessage('Tapped')} />}
      />

      <Text style={label}>Not enough money</Text>
      <NeedMoreMoney short={1500} message="Add money in Wallet, then come back." />

      <Text style={label}>Skeletons</Text>
      <Skeleton width={160} height={20} />
      <SkeletonList count={3} height={64} gap={8} />

      <Text style={label}>Spinners and pulses</Text>
      <View style={[styles.row, { alignItems: 'center', columnGap: 24 }]}>
        <SquareSpinner color={palette.ink} size={18} />
        <SquareSpinner color={palette.brand} size={24} />
        <Pulse period={1400}>
          <View
            style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: palette.okText }}
          />
        </Pulse>
        <Pulse period={1600}>
          <Lucide name="zarn-locked" size={20} color={palette.warnText} />
        </Pulse>
        <Pulse active={false}>
          <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>inactive pulse</Text>
        </Pulse>
      </View>
    </View>
  );
}

/**
 * The list style is shared by all the sheet bodies and sets only the gap between rows; padding put
 * here would reach every sheet and add nothing to the expanded one, which overrides it with 16.
 */
const styles = StyleSheet.create({
  column: { rowGap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 },
  list: { rowGap: 8 },
});
