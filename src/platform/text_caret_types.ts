// The one interface both builds of a text field's caret colours are typed against: the colours
// asked for, and the props and style that carry them to the field.
import type { ColorValue, TextInputProps, TextStyle } from 'react-native';

export interface CaretColours {
  /** The blinking cursor (and, where the platform has them, the selection handles). */
  caret: ColorValue;
  /** The highlight behind selected text. */
  highlight: ColorValue;
}

export interface CaretStyling {
  props: Pick<TextInputProps, 'selectionColor' | 'cursorColor' | 'selectionHandleColor'>;
  style: TextStyle;
}

export type CaretStylingOf = (colours: CaretColours) => CaretStyling;
