// On Android, TalkBack skips the subtree and touches go to the cover above it.
import type { HiddenContentProps } from './hidden_content_types';

export const hiddenContentProps: HiddenContentProps = (hidden) =>
  hidden
    ? {
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        pointerEvents: 'none',
      }
    : {};
