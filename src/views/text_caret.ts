// Caret and selection colours of a text field in the palette: the cursor and the selection handles
// take `focus`, the highlight behind selected text takes `brandSoft`. How they reach the field is
// the platform's (src/platform/text_caret).
import type { ZPalette } from '../core/theme';
import { caretStyling } from '../platform/text_caret';
import type { CaretStyling } from '../platform/text_caret_types';

export function caretColours(p: ZPalette): CaretStyling {
  return caretStyling({ caret: p.focus, highlight: p.brandSoft });
}
