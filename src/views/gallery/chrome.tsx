// Gallery section for the frame: both top bars (with a balance and with nothing in the wallet),
// the back bar in its plain and service forms, the tab bar, and the page headings.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/money';
import { ZType, usePalette } from '../../core/theme';
import { ZBadge } from '../badges';
import { Kicker, PageHead, SectionTitle, ZBackBar, ZTabBar, ZTopBar, type ZTab } from '../chrome';
import { SAMPLE_LOGO } from './lists';

/**
 * A tab is known by its position: the section keeps an index into this array, passes it to the tab
 * bar and reads the label back through it. Reordering the entries therefore changes which tab
 * index 0, the one selected at first, stands for.
 */
const TABS: ZTab[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'plus', label: 'Buy', central: true },
  { icon: 'list', label: 'Orders' },
  { icon: 'wallet', label: 'Wallet' },
  { icon: 'menu', label: 'More' },
];

export function ChromeSection() {
  const palette = usePalette();
  const [tab, setTab] = useState(0);
  // Counts presses on the balance of the first top bar. The updater form adds to the latest count,
  // so quick presses are not lost between renders. The second top bar gets no handler.
  const [taps, setTaps] = useState(0);
  const note = (text: string) => (
    <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>{text}</Text>
  );
  // The back bars differ by one feature each: title alone, a long title with a subtitle, a service
  // without a logo, and the same service with `SAMPLE_LOGO`. Their back handlers do nothing, so
  // the gallery stays open. The tab bar is controlled from here: `onSelect` stores the new index,
  // which moves the selection and updates the label in the note above it.
  return (
    <View style={styles.column}>
      {note(`Top bar (pill taps: ${taps})`)}
      <View style={styles.bleed}>
        <ZTopBar balance={12500.5} onBalancePress={() => setTaps((n) => n + 1)} />
      </View>
      <View style={styles.bleed}>
        <ZTopBar balance={0} />
      </View>
      {note('Back bar: plain, with a subtitle, for a service with and without a logo')}
      <View style={styles.bleed}>
        <ZBackBar title="Support" onBack={() => undefined} />
      </View>
      <View style={styles.bleed}>
        <ZBackBar
          title="Order for a service with a very long name indeed"
          subtitle="+234 803 123 4567"
          onBack={() => undefined}
        />
      </View>
      <View style={styles.bleed}>
        <ZBackBar
          title="Telegram"
          subtitle="Nigeria · ₦1,250.00"
          serviceName="Telegram"
          icon="x"
          onBack={() => undefined}
        />
      </View>
      <View style={styles.bleed}>
        <ZBackBar
          title="Telegram"
          serviceName="Telegram"
          serviceLogo={SAMPLE_LOGO}
          icon="x"
          onBack={() => undefined}
        />
      </View>
      {note(`Tab bar (selected: ${TABS[tab].label})`)}
      <View style={[styles.bleed, styles.tabBox]}>
        <ZTabBar tabs={TABS} index={tab} onSelect={setTab} />
      </View>
      {note('Headings')}
      <PageHead
        kicker="Wallet"
        title="Add money"
        trailing={
          <View style={styles.balance}>
            <Kicker text="Balance" />
            <Text style={ZType.mono(palette.ink, { size: 17, weight: 600 })}>
              {money.naira(12500.5)}
            </Text>
          </View>
        }
      />
      <SectionTitle
        title="Waiting for codes"
        trailing={<ZBadge label="2 active" tone="warn" dot pulse />}
      />
      <SectionTitle title="Buy again" action="All services" onAction={() => undefined} />
      <SectionTitle title="A plain section title long enough to end in an ellipsis" />
    </View>
  );
}

/**
 * `bleed` works only while its -16 matches the gallery's padding; with another padding the bars
 * would stop short of the edges or overshoot them. `balance` lines the kicker and the amount up on
 * the right.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  // Bars span the page; the gallery pads its sections by 16.
  bleed: { marginHorizontal: -16 },
  tabBox: { paddingTop: 8 },
  balance: { alignItems: 'flex-end' },
});
