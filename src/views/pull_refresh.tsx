// The pull-to-refresh scroll view in the palette: the indicator's arc in `brand` on a `card` disc.
// The gesture and the indicator's drawing are the platform's (src/platform/pull_refresh).
import React from 'react';

import { shadowStyle, usePalette } from '../core/theme';
import { RefreshScrollView } from '../platform/pull_refresh';
import type { PullRefreshScrollProps } from '../platform/pull_refresh_types';

export function PullRefreshScroll(props: PullRefreshScrollProps) {
  const palette = usePalette();
  return (
    <RefreshScrollView
      {...props}
      indicator={{
        arc: palette.brand,
        disc: palette.card,
        discShadow: shadowStyle(palette.shadowMd),
      }}
    />
  );
}
