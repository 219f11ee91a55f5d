// The pull-to-refresh scroll view in the palette: the indicator's arc in `brand` on a `card` disc.
// The gesture and the indicator's drawing are the platform's (src/platform/pull_refresh).
import React from 'react';

import { shadowStyle, useZC } from '../core/theme';
import { RefreshScrollView } from '../platform/pull_refresh';
import type { PullRefreshScrollProps } from '../platform/pull_refresh_types';

export function PullRefreshScroll(props: PullRefreshScrollProps) {
  const p = useZC();
  return (
    <RefreshScrollView
      {...props}
      indicator={{ arc: p.brand, disc: p.card, discShadow: shadowStyle(p.shadowMd) }}
    />
  );
}
