// The brand: the safe mark (a box with a round door, a dial with its marker and two feet), drawn
// in one colour at any size, and the logo that sets it beside the word mark.

import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { usePalette, ZType } from '../core/theme';

/** The app's promise, said under every purchase and order and on the sign-in screen. */
export const PROMISE_TEXT = 'You only pay if the code arrives';

// The body is one even-odd path, a rectangle with the door's circle cut out of it, so the
// opening shows whatever lies behind the mark.
const BODY = 'M4 4H44V38H4Z M12 21A12 12 0 1 0 36 21A12 12 0 1 0 12 21Z';

// The feet hang from y 38 and the marker from the top of the opening at y 9; both start half a unit
// inside the body, so the union is the same shape without an anti-aliased seam where edges meet.
const FOOT_TOP = 37.5;
const MARKER_TOP = 8.5;

export type ZarnMarkProps = { size: number; color: string; testID?: string };

function ZarnMarkView({ size, color, testID }: ZarnMarkProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 48 48" pointerEvents="none">
      <Path d={BODY} fill={color} fillRule="evenodd" />
      <Rect x={9} y={FOOT_TOP} width={8} height={44 - FOOT_TOP} fill={color} />
      <Rect x={31} y={FOOT_TOP} width={8} height={44 - FOOT_TOP} fill={color} />
      <Circle cx={24} cy={21} r={6.5} fill={color} />
      <Rect x={22.5} y={MARKER_TOP} width={3} height={15 - MARKER_TOP} fill={color} />
    </Svg>
  );
}

/** The mark on its 48-unit grid, `size` × `size`; redrawn only when its size or colour changes. */
export const ZarnMark = memo(ZarnMarkView);

/** The mark beside "Zarnio" + "SMS", as in the top bar and the sign-in screen. */
export function BrandLogo() {
  const palette = usePalette();
  const word = ZType.display(palette.barText, 17, { em: -0.02, height: 1.2 });
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="ZarnioSMS">
      <ZarnMark size={28} color={palette.barAccent} />
      <Text style={[word, styles.word]} numberOfLines={1}>
        Zarnio
        <Text style={ZType.display(palette.barText, 17, { em: -0.02, height: 1.2, weight: 400 })}>
          SMS
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 44 },
  word: { marginLeft: 8 },
});
