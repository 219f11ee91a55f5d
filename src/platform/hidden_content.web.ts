// Browser stand-in: react-native-web forwards `inert`, which takes the subtree out of the tab
// order, the accessibility tree and every pointer event at once, as Android's flags do together.
import type { HiddenContentProps } from './hidden_content_types';

export const hiddenContentProps: HiddenContentProps = (hidden) =>
  hidden ? { inert: true, 'aria-hidden': true } : {};
