// The one interface both builds of the haptic-feedback facility are typed against. Every call
// is fire and forget: a phone without a vibrator, or one that refuses, changes nothing.
export type ImpactWeight = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** A tap of the given weight: heavy for a new number, medium for a code that arrived. */
  impact(weight: ImpactWeight): void;
  /** The short click of a selection, after a copy. */
  selection(): void;
}
