// The one interface both builds of the icon painter are typed against: one stroked outline (all
// of an icon's paths as one path string) on a 24 × 24 grid, drawn `size` × `size`.
import type { ComponentType } from 'react';

export type IconPathProps = {
  d: string;
  size: number;
  color: string;
  /** In units of the 24-unit grid, so the stroke scales with the icon. */
  strokeWidth: number;
  testID?: string;
};

export type IconPathComponent = ComponentType<IconPathProps>;
