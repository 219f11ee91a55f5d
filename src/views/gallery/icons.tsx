// Gallery section for the icon set: every icon of the table with its name, plus a name that is not
// in the table (it must leave an empty box of the same size and no error).

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZRadius, ZType } from '../../core/theme';
import { ICONS, Lucide, type LucideName } from '../lucide';

const MISSING = 'no-such-icon' as LucideName;
const NAMES = [...(Object.keys(ICONS) as LucideName[]), MISSING];

export function IconsSection() {
  const palette = usePalette();
  return (
    <View style={styles.column}>
      <View style={styles.grid}>
        {NAMES.map((name) => (
          <View key={name} style={styles.cell} testID={`icon-${name}`}>
            <View style={[styles.box, { borderColor: palette.line }]}>
              <Lucide name={name} size={24} color={palette.ink} />
            </View>
            <Text style={ZType.ui(palette.inkMuted, { size: 10, height: 1.3 })} numberOfLines={1}>
              {name}
            </Text>
          </View>
        ))}
      </View>
      <Text style={ZType.kicker(palette.inkMuted)}>SIZES 12 · 16 · 20 · 22 · 32</Text>
      <View style={styles.sizes}>
        {[12, 16, 20, 22, 32].map((s) => (
          <Lucide key={s} name="zarn-locked" size={s} color={palette.brandText} />
        ))}
        <Lucide name="zarn-released" size={32} color={palette.okText} />
        <Lucide name="zarn-returned" size={32} color={palette.inkMuted} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  cell: { width: 84, alignItems: 'center', paddingVertical: 6 },
  box: { padding: 6, borderWidth: 1, borderRadius: ZRadius.rMd, marginBottom: 4 },
  sizes: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
});
