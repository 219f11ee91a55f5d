// The one interface both builds of the pull-to-refresh scroll view are typed against: what a
// screen asks of it, and the colours its indicator is drawn in.
import type { ReactNode, Ref } from 'react';
import type { ColorValue, ScrollView, ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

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

/** The refresh indicator's look: a spinning arc on a disc. */
export interface RefreshIndicatorColours {
  arc: ColorValue;
  disc: ColorValue;
  /** The disc's shadow where the build draws the disc itself; Android's layout has its own. */
  discShadow: ViewStyle;
}

export type RefreshScrollViewProps = PullRefreshScrollProps & {
  indicator: RefreshIndicatorColours;
};
