// On Android the control's accessibility state already carries "selected" to TalkBack, on every
// kind of control, so nothing is added.
import type { SelectedStateProps } from './selected_state_types';

export const selectedStateProps: SelectedStateProps = () => ({});
