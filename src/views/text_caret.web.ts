// Browser stand-in for the Android caret colours: react-native-web drops `cursorColor` and
// `selectionColor`, so the caret is coloured through CSS `caret-color`; the highlight stays the browser's.
import type { TextStyle } from 'react-native';

import type { ZPalette } from '../core/theme';
import type { CaretColours } from './text_caret';

export function caretColours(p: ZPalette): CaretColours {
  // caret-color is a CSS property react-native-web passes to the element; React Native's types lack it.
  return { props: {}, style: { caretColor: p.focus } as TextStyle };
}
