// Draws an icon's outline with react-native-svg, the phone's own vector drawing.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { IconPathComponent } from './icon_path_types';

export const IconPath: IconPathComponent = ({ d, size, color, strokeWidth, testID }) => (
  <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
    <Path
      d={d}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);
