// The one props interface of the pull-to-refresh scroll view, shared by its Android and browser builds.
import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshScrollProps {
  /** A refresh is running: the indicator stays out and spins. */
  refreshing: boolean;
  /**
   * The customer pulled far enough and let go. The promise settles when that refresh is over, so
   * a build that draws its own indicator knows when to put it away.
   */
  onPull: () => Promise<void>;
  /** Pull-to-refresh is offered. */
  enabled: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  showsVerticalScrollIndicator?: boolean;
  onScroll?: ScrollViewProps['onScroll'];
  testID?: string;
  ref?: Ref<ScrollView>;
}
