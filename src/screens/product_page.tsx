// The frame of a product page above the shell: its back bar, a spinner in the middle until the
// first load has finished, then a scrolling page with pull-to-refresh that opens with the
// product's banner. Also the "still open" test of a page for steps that finish after a wait.

import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../core/theme';
import { ZBackBar } from '../views/chrome';
import { SquareSpinner } from '../views/feedback';
import { ZRefreshScroll } from '../views/lists';
import { ProductHero, type ProductHeroProps } from './products';

export function ProductPage({
  title,
  hero,
  loading,
  onRefresh,
  testID,
  children,
}: {
  title: string;
  hero: ProductHeroProps;
  /** Until the first load has finished. */
  loading: boolean;
  onRefresh: () => Promise<void>;
  testID: string;
  children: ReactNode;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <ZBackBar title={title} icon="arrow-left" />
      {loading ? (
        <View style={styles.centre}>
          <SquareSpinner color={palette.ink} size={24} testID={`${testID}-loading`} />
        </View>
      ) : (
        <ZRefreshScroll
          testID={testID}
          onRefresh={onRefresh}
          style={styles.page}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        >
          <ProductHero art={hero.art} icon={hero.icon} kicker={hero.kicker} title={hero.title} />
          <View style={styles.body}>{children}</View>
        </ZRefreshScroll>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  // The banner brings its own 16 below it.
  body: { rowGap: 16 },
});
