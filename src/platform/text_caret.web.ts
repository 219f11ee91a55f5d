// Browser stand-in for the Android caret colours: react-native-web drops `cursorColor` and
// `selectionColor`, so the caret is coloured through CSS `caret-color`; the highlight stays the browser's.
import type { TextStyle } from 'react-native';

import type { CaretStylingOf } from './text_caret_types';

// caret-color is a CSS property react-native-web passes to the element; React Native's types lack it.
export const caretStyling: CaretStylingOf = ({ caret }) => ({
  props: {},
  style: { caretColor: caret } as TextStyle,
});
