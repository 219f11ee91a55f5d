// The app's busy indicator: a square open on its right side, turning steadily. Kept
// apart from the other feedback views because buttons draw it too.

import { Animated, View } from 'react-native';

import { useLoop, useOnScreen } from './motion';

export const SPIN_MS = 700;

export function SquareSpinner({
  color,
  size = 24,
  testID,
}: {
  color: string;
  size?: number;
  testID?: string;
}) {
  const onScreen = useOnScreen();
  const t = useLoop(SPIN_MS, onScreen);
  const rotate = t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <Animated.View
        testID={testID ? `${testID}-square` : undefined}
        style={{
          width: size,
          height: size,
          borderColor: color,
          borderTopWidth: 2,
          borderLeftWidth: 2,
          borderBottomWidth: 2,
          borderRightWidth: 0,
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}
