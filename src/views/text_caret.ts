// Caret and selection colours of a text field on Android: the cursor and the selection handles take
// `focus`, the highlight behind selected text takes `brandSoft`.
import type { TextInputProps, TextStyle } from 'react-native';

import type { ZPalette } from '../core/theme';

export interface CaretColours {
  props: Pick<TextInputProps, 'selectionColor' | 'cursorColor' | 'selectionHandleColor'>;
  style: TextStyle;
}

export function caretColours(p: ZPalette): CaretColours {
  return {
    props: { selectionColor: p.brandSoft, cursorColor: p.focus, selectionHandleColor: p.focus },
    style: {},
  };
}
