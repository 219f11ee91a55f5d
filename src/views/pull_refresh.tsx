// Pull-to-refresh scroll view, Android build: the platform's own swipe-refresh layout, with the
// indicator in the palette (progress `brand` on a `card` disc).
import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { useZC } from '../core/theme';
import type { PullRefreshScrollProps } from './pull_refresh_types';

export function PullRefreshScroll({
  refreshing,
  onPull,
  enabled,
  children,
  ref,
  ...rest
}: PullRefreshScrollProps) {
  const p = useZC();
  return (
    <ScrollView
      ref={ref}
      {...rest}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onPull}
          enabled={enabled}
          colors={[p.brand]}
          tintColor={p.brand}
          progressBackgroundColor={p.card}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
