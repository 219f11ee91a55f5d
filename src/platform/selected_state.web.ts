// Browser stand-in: react-native-web drops the accessibility state, and `aria-selected` is only
// allowed on tabs and options, so a chosen button (a route chip, a picked row) is marked current.
import type { SelectedStateProps } from './selected_state_types';

const SELECTABLE_ROLES = new Set(['tab', 'option', 'row', 'gridcell']);

export const selectedStateProps: SelectedStateProps = (role, selected) => {
  if (selected === undefined) return {};
  if (role && SELECTABLE_ROLES.has(role)) return { 'aria-selected': selected };
  return selected ? { 'aria-current': true } : {};
};
