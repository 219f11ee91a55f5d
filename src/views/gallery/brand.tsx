// Gallery section for the brand: the logo on the page, the mark at its sizes, and the mark as the
// splash shows it (lime on the hero colour).

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZRadius, ZType } from '../../core/theme';
import { BrandLogo, ZarnMark } from '../brand';

export function BrandSection() {
  const palette = usePalette();
  return (
    <View style={styles.column}>
      <View style={[styles.bar, { backgroundColor: palette.barBg, borderColor: palette.barLine }]}>
        <BrandLogo />
      </View>
      <View style={styles.row}>
        <ZarnMark size={28} color={palette.barAccent} />
        <ZarnMark size={48} color={palette.ink} testID="zarn-mark-48" />
        <View style={[styles.splash, { backgroundColor: palette.hero }]}>
          <ZarnMark size={56} color={palette.lime} />
          <Text style={[ZType.display(palette.onHero, 25, { em: -0.02 }), styles.gap]}>
            Zarnio
            <Text style={ZType.display(palette.onHero, 25, { em: -0.02, weight: 400 })}>SMS</Text>
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  bar: { paddingHorizontal: 16, borderBottomWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  splash: { padding: 20, borderRadius: ZRadius.rLg, alignItems: 'center' },
  gap: { marginTop: 12 },
});
