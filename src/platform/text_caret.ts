// Android: the field's own props colour the cursor, the selection handles and the highlight.
import type { CaretStylingOf } from './text_caret_types';

export const caretStyling: CaretStylingOf = ({ caret, highlight }) => ({
  props: { selectionColor: highlight, cursorColor: caret, selectionHandleColor: caret },
  style: {},
});
