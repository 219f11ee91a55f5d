// Browser build: draws an icon's outline as a plain <svg> element. react-native-svg's web
// elements pass every prop through the style and transform machinery of react-native-web, which
// made an icon cost as much as a dozen views; a long list with an icon on every row paid that
// with each keystroke. The element is the same: its size, grid, stroke and test id.
import { createElement } from 'react';

import type { IconPathComponent } from './icon_path_types';

export const IconPath: IconPathComponent = ({ d, size, color, strokeWidth, testID }) =>
  createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'data-testid': testID,
      style: { pointerEvents: 'none' },
    },
    createElement('path', {
      d,
      fill: 'none',
      stroke: color,
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }),
  );
