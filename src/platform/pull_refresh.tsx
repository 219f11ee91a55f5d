// Android: the platform's own swipe-refresh layout around the scroll view.
import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import type { RefreshScrollViewProps } from './pull_refresh_types';

/**
 * The spinner is controlled by `refreshing` alone: a screen must set it true once `onPull` runs,
 * or the layout puts the spinner away again.
 */
export function RefreshScrollView({
  refreshing,
  onPull,
  enabled,
  indicator,
  children,
  ref,
  ...rest
}: RefreshScrollViewProps) {
  // `rest` is spread first so the throttle and refresh control set after it win.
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
          colors={[indicator.arc]}
          tintColor={indicator.arc}
          progressBackgroundColor={indicator.disc}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
