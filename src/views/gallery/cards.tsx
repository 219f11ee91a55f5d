// Gallery section for cards and badges: both card variants, tappable and chosen cards, a hero card
// with its glow (short and tall), and every badge tone with and without its dot.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/money';
import { ZRadius, ZTone, ZType, usePalette } from '../../core/theme';
import { ZBadge } from '../badges';
import { ZButton } from '../buttons';
import { HeroCard, ZCard } from '../cards';

/**
 * One row of badges is drawn per tone, and the tone's value is also the plain badge's label, the
 * row's key and the end of its test id.
 */
const TONES = Object.values(ZTone);

export function CardsSection() {
  const palette = usePalette();
  // Holds one id, so exactly one of the two option cards is chosen at a time. Tapping the chosen
  // card sets the same id again and leaves it chosen; there is no way to choose neither.
  const [chosen, setChosen] = useState<'a' | 'b'>('a');
  // A plain function that returns elements, not a component: it reads `palette` from this render
  // and must not call hooks itself.
  const body = (title: string, note: string) => (
    <View style={styles.cardBody}>
      <Text style={ZType.ui(palette.ink, { size: 15, weight: 600 })}>{title}</Text>
      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>{note}</Text>
    </View>
  );
  // `as const` keeps the ids as the literals 'a' and 'b', which `setChosen` requires. After a tap
  // on B, `chosen` is 'b': B gets `selected` and reads 'Chosen', while A goes back to 'Tap to
  // choose'. The handlers that return undefined are there to make a control tappable without any
  // effect. Each `HeroCard` sits in a box that supplies the hero colour and the rounded corners,
  // so the text inside uses the on-hero colours.
  return (
    <View style={styles.column}>
      <ZCard variant="surface">{body('Surface', 'Flat, on the second surface colour.')}</ZCard>
      <ZCard variant="raised">
        {body('Raised', 'Card fill with the small shadow (a light ring in dark).')}
      </ZCard>
      <ZCard variant="surface" onPress={() => undefined}>
        {body('Tappable surface', 'Turns line while pressed.')}
      </ZCard>
      <View style={styles.row}>
        {(['a', 'b'] as const).map((id) => (
          <View key={id} style={styles.flex}>
            <ZCard variant="surface" selected={chosen === id} onPress={() => setChosen(id)}>
              {body(
                id === 'a' ? 'Option A' : 'Option B',
                chosen === id ? 'Chosen' : 'Tap to choose',
              )}
            </ZCard>
          </View>
        ))}
      </View>

      <View style={[styles.heroBox, { backgroundColor: palette.hero }]}>
        <HeroCard testID="gallery-hero">
          <Text style={ZType.kicker(palette.onHeroMuted)}>WALLET BALANCE</Text>
          <Text style={[ZType.balance(), styles.gap8]}>{money.naira(12500.5)}</Text>
          <View style={[styles.row, styles.gap16]}>
            <ZButton
              label="Add money"
              variant="heroPrimary"
              icon="plus"
              onPress={() => undefined}
            />
            <ZButton label="History" variant="heroSecondary" onPress={() => undefined} />
          </View>
        </HeroCard>
      </View>
      <View style={[styles.heroBox, { backgroundColor: palette.hero }]}>
        <HeroCard>
          <View style={styles.row}>
            <ZBadge label="Ready" tone="outline" color={palette.onHero} dot />
            <ZBadge label="Connected" tone="ok" dot pulse />
          </View>
          <Text style={[ZType.ui(palette.onHero, { size: 15 }), styles.gap8]}>
            A taller hero card: its circles grow with the diagonal.
          </Text>
          <Text style={ZType.ui(palette.onHeroMuted, { size: 13 })}>
            Second line in onHeroMuted.
          </Text>
          <Text style={ZType.ui(palette.onHeroMuted, { size: 13 })}>Third line.</Text>
          <Text style={ZType.ui(palette.onHeroMuted, { size: 13 })}>Fourth line.</Text>
        </HeroCard>
      </View>

      <Text style={ZType.ui(palette.inkMuted, { size: 13 })}>
        Badges: every tone, plain, with a dot, pulsing
      </Text>
      {TONES.map((tone) => (
        <View key={tone} style={styles.row}>
          <ZBadge label={tone} tone={tone} testID={`gallery-badge-${tone}`} />
          <ZBadge label="active" tone={tone} dot />
          <ZBadge label="2 active" tone={tone} dot pulse />
        </View>
      ))}
    </View>
  );
}

/**
 * `flex` gives the two option cards equal widths whatever their text. The gap styles are top
 * margins for single elements, used inside the hero cards, where no `gap` of the column reaches.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1 },
  cardBody: { gap: 4 },
  heroBox: { borderRadius: ZRadius.rMd },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
});
