// The app's tappable controls: the tap target under every control (`Pressable`), the one button
// of the app (`ZButton`, six variants in three sizes with a loading state), the icon button, the
// text link, the chip and the two-column chip grid. None shows a ripple; each draws its own
// pressed look and changes colour with the same short animation. None vibrates: screens that
// want that do it.

import React, { Children, useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Pressable as RNPressable,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePalette, ZRadius, ZType, type ZPalette } from '../core/theme';
import { selectedStateProps } from '../platform/selected_state';
import { Lucide } from './lucide';
import { mixColor, towardBlack, useColorAnim, withAlpha } from './motion';
import { SquareSpinner } from './spinner';

export type IconName = ComponentProps<typeof Lucide>['name'];

/** Height every control offers to a finger, whatever it draws. */
export const TOUCH_MIN = 44;

// ---------------------------------------------------------------------------------------------
// Pressable

export type PressState = { pressed: boolean };

export type PressableProps = {
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle> | ((s: PressState) => StyleProp<ViewStyle>);
  children: ReactNode | ((s: PressState) => ReactNode);
  testID?: string;
  /**
   * Only for a control that shows no words (an icon) or one text that the label contains: a
   * control is otherwise named by the texts it shows, so what a screen reader says and what
   * voice control is asked to tap are the words on screen.
   */
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  /** Set for controls that stand for one node (a button with an icon and a label). */
  accessible?: boolean;
  hitSlop?: Insets | number;
};

/**
 * The tap target under every control. It hands its pressed state to the view it wraps, which
 * draws the pressed look itself. A touch dragged off the control before it lifts is cancelled by
 * React Native's press handling and does not tap.
 */
export function Pressable({
  onPress,
  onLongPress,
  disabled,
  style,
  children,
  testID,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
  accessible,
  hitSlop,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  // Kept from draw to draw, so the press handling underneath is not set up again with each one.
  const pressIn = useCallback(() => setPressed(true), []);
  const pressOut = useCallback(() => setPressed(false), []);
  const enabled = !disabled && Boolean(onPress || onLongPress);
  // A control disabled while a finger is on it lets go of its pressed look at once.
  const state: PressState = { pressed: pressed && enabled };
  const role = accessibilityRole ?? (onPress ? 'button' : undefined);
  return (
    <RNPressable
      onPress={enabled ? onPress : undefined}
      onLongPress={enabled ? onLongPress : undefined}
      onPressIn={pressIn}
      onPressOut={pressOut}
      disabled={!enabled}
      // No ripple: the pressed look is the control's own drawing.
      android_ripple={undefined}
      style={typeof style === 'function' ? style(state) : style}
      hitSlop={hitSlop}
      testID={testID}
      accessible={accessible}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={role ? { disabled: !enabled, ...accessibilityState } : accessibilityState}
      {...selectedStateProps(role, accessibilityState?.selected)}
      // A ticked box or a radio row (a funding method) says so on every platform.
      aria-checked={accessibilityState?.checked}
    >
      {typeof children === 'function' ? children(state) : children}
    </RNPressable>
  );
}

// ---------------------------------------------------------------------------------------------
// ZButton

export const ZBtnVariant = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
  danger: 'danger',
  heroPrimary: 'heroPrimary',
  heroSecondary: 'heroSecondary',
} as const;
export type ZBtnVariant = (typeof ZBtnVariant)[keyof typeof ZBtnVariant];

export const ZBtnSize = { sm: 'sm', md: 'md', lg: 'lg' } as const;
export type ZBtnSize = (typeof ZBtnSize)[keyof typeof ZBtnSize];

type VariantLook = {
  /** Fill at rest; null for a transparent button. */
  fill: string | null;
  fg: string;
  /** Every variant keeps a 1-unit border (transparent when it has none) so all are one size. */
  border: string;
  pressed: string;
  spinner: string;
};

export const BUTTON_VARIANTS: Record<ZBtnVariant, (p: ZPalette) => VariantLook> = {
  primary: (p) => ({
    fill: p.brand,
    fg: p.onBrand,
    border: 'transparent',
    pressed: p.brandPressed,
    spinner: p.onBrand,
  }),
  secondary: (p) => ({ fill: null, fg: p.ink, border: p.ink, pressed: p.line, spinner: p.ink }),
  ghost: (p) => ({
    fill: null,
    fg: p.brandText,
    border: 'transparent',
    pressed: p.brandSoft,
    spinner: p.ink,
  }),
  danger: (p) => ({
    fill: null,
    fg: p.dangerText,
    border: p.dangerText,
    pressed: p.dangerSoft,
    spinner: p.ink,
  }),
  heroPrimary: (p) => ({
    fill: p.lime,
    fg: p.onLime,
    border: 'transparent',
    pressed: towardBlack(p.lime, 0.06),
    spinner: p.onLime,
  }),
  // On the hero background the spinner takes the label's colour: the brand's on-colour would be
  // faint on lime and invisible on the dark hero.
  heroSecondary: (p) => ({
    fill: null,
    fg: p.onHero,
    border: p.onHeroMuted,
    pressed: p.onHeroLine,
    spinner: p.onHero,
  }),
};

type ButtonMeasures = { minHeight: number; label: number; inset: number };

export const BUTTON_SIZES: Record<ZBtnSize, ButtonMeasures> = {
  sm: { minHeight: 36, label: 13, inset: 12 },
  md: { minHeight: 44, label: 15, inset: 16 },
  lg: { minHeight: 56, label: 17, inset: 20 },
};

/** Insets that differ from the size's own: a ghost `md` button sits closer to its text. */
const INSET_OVERRIDES: Partial<Record<ZBtnVariant, Partial<Record<ZBtnSize, number>>>> = {
  ghost: { md: 8 },
};

export function buttonInset(variant: ZBtnVariant, size: ZBtnSize): number {
  return INSET_OVERRIDES[variant]?.[size] ?? BUTTON_SIZES[size].inset;
}

export const DISABLED_OPACITY = 0.45;
const ICON = 20;
const GAP = 8;

export type ZButtonProps = {
  label: string;
  /** Absent means disabled. */
  onPress?: () => void;
  variant?: ZBtnVariant;
  size?: ZBtnSize;
  /** The operation the button started is running: spinner over the hidden label, no taps. */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  iconRight?: IconName;
  /** Fill the width given to the button. */
  full?: boolean;
  testID?: string;
  /** Placement only (margins, flex, alignSelf); the look is the variant's. */
  style?: StyleProp<ViewStyle>;
};

export function ZButton({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  icon,
  iconRight,
  full = false,
  testID,
  style,
}: ZButtonProps) {
  const palette = usePalette();
  const look = BUTTON_VARIANTS[variant](palette);
  const measures = BUTTON_SIZES[size];
  const tappable = Boolean(onPress) && !disabled;
  const enabled = tappable && !loading;
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      style={[
        {
          alignSelf: full ? 'stretch' : 'flex-start',
          // Beside other controls in a row, the button gives way and its label wraps.
          flexShrink: 1,
          // A small button is drawn 36 high but takes touches across a 44-unit strip.
          minHeight: size === 'sm' ? TOUCH_MIN : undefined,
          justifyContent: 'center',
          opacity: tappable || loading ? 1 : DISABLED_OPACITY,
        },
        style,
      ]}
    >
      {({ pressed }) => (
        <ButtonBox
          look={look}
          measures={measures}
          inset={buttonInset(variant, size)}
          pressed={pressed}
          label={label}
          icon={icon}
          iconRight={iconRight}
          full={full}
          loading={loading}
          testID={testID}
        />
      )}
    </Pressable>
  );
}

function ButtonBox({
  look,
  measures,
  inset,
  pressed,
  label,
  icon,
  iconRight,
  full,
  loading,
  testID,
}: {
  look: VariantLook;
  measures: ButtonMeasures;
  inset: number;
  pressed: boolean;
  label: string;
  icon?: IconName;
  iconRight?: IconName;
  full: boolean;
  loading: boolean;
  testID?: string;
}) {
  const t = useColorAnim(pressed);
  const rest = look.fill ?? withAlpha(look.pressed, 0);
  return (
    <Animated.View
      testID={testID && `${testID}-box`}
      style={{
        minHeight: measures.minHeight,
        paddingHorizontal: inset,
        borderRadius: ZRadius.rMd,
        borderWidth: 1,
        borderColor: look.border,
        backgroundColor: mixColor(t, rest, look.pressed),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View
        testID={testID && `${testID}-content`}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          flexGrow: full ? 1 : 0,
          flexShrink: 1,
          opacity: loading ? 0 : 1,
        }}
        importantForAccessibility="no-hide-descendants"
      >
        {icon ? (
          <View style={{ marginRight: GAP }}>
            <Lucide name={icon} size={ICON} color={look.fg} />
          </View>
        ) : null}
        {/* A label too long for its row wraps to a second line rather than losing its words. */}
        <Text
          numberOfLines={2}
          style={[
            ZType.ui(look.fg, { size: measures.label, weight: 800, height: 1.2 }),
            { flexShrink: 1 },
          ]}
        >
          {label}
        </Text>
        {iconRight ? (
          <>
            {full ? <View style={{ flex: 1, minWidth: GAP }} /> : <View style={{ width: GAP }} />}
            <Lucide name={iconRight} size={ICON} color={look.fg} />
          </>
        ) : null}
      </View>
      {loading ? (
        <View
          pointerEvents="none"
          style={{ position: 'absolute', left: inset, top: 0, bottom: 0, justifyContent: 'center' }}
        >
          <SquareSpinner color={look.spinner} size={18} testID={testID && `${testID}-spinner`} />
        </View>
      ) : null}
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// ZIconButton

export function ZIconButton({
  icon,
  onPress,
  label,
  color,
  testID,
}: {
  icon: IconName;
  onPress?: () => void;
  /** Spoken text, such as "Back" or "Close". */
  label: string;
  /** The icon's colour when it is not `ink` (bars on a hero background). */
  color?: string;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <Pressable onPress={onPress} accessibilityLabel={label} testID={testID} accessible>
      {({ pressed }) => (
        <IconBox
          pressed={pressed}
          icon={icon}
          color={color ?? palette.ink}
          pressedFill={palette.bgAlt}
        />
      )}
    </Pressable>
  );
}

function IconBox({
  pressed,
  icon,
  color,
  pressedFill,
}: {
  pressed: boolean;
  icon: IconName;
  color: string;
  pressedFill: string;
}) {
  const t = useColorAnim(pressed);
  return (
    <Animated.View
      style={{
        width: TOUCH_MIN,
        height: TOUCH_MIN,
        borderRadius: ZRadius.rMd,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: mixColor(t, withAlpha(pressedFill, 0), pressedFill),
      }}
    >
      <Lucide name={icon} size={ICON} color={color} />
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// ZLink

export function ZLink({
  text,
  onPress,
  size = 15,
  weight = 400,
  testID,
}: {
  text: string;
  onPress?: () => void;
  size?: number;
  weight?: number;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={text}
      testID={testID}
      accessible
      style={{ alignSelf: 'flex-start', minHeight: TOUCH_MIN, justifyContent: 'center' }}
    >
      <Text
        style={ZType.ui(palette.brandText, {
          size,
          weight,
          height: 1.3,
          decoration: 'underline',
          decorationColor: palette.brandText,
        })}
      >
        {text}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// ZChip

export const CHIP_HEIGHT = { oneLine: 36, tall: TOUCH_MIN } as const;

export function ZChip({
  label,
  note,
  selected = false,
  tall = false,
  monospace = false,
  choice = false,
  onPress,
  testID,
}: {
  label: string;
  /** Second line; an empty note is no note. */
  note?: string;
  selected?: boolean;
  tall?: boolean;
  /** Label in the monospaced style, for amounts. */
  monospace?: boolean;
  /**
   * One of a set of which one is chosen (a server, a length, a platform): a radio, checked when
   * selected, as a funding method's row is; the row around says what is being chosen.
   */
  choice?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const hasNote = Boolean(note);
  const height = tall || hasNote ? CHIP_HEIGHT.tall : CHIP_HEIGHT.oneLine;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      // Named by its texts, label then note, exactly as they read on screen.
      accessible
      accessibilityRole={choice ? 'radio' : undefined}
      accessibilityState={choice ? { checked: selected } : { selected }}
      // A one-line chip is drawn 36 high; the slop makes it 44 to a finger.
      hitSlop={{ top: (TOUCH_MIN - height) / 2, bottom: (TOUCH_MIN - height) / 2 }}
    >
      {({ pressed }) => (
        <ChipBox
          label={label}
          note={hasNote ? note : undefined}
          selected={selected}
          pressed={pressed}
          minHeight={height}
          monospace={monospace}
          testID={testID}
        />
      )}
    </Pressable>
  );
}

function ChipBox({
  label,
  note,
  selected,
  pressed,
  minHeight,
  monospace,
  testID,
}: {
  label: string;
  note?: string;
  selected: boolean;
  pressed: boolean;
  minHeight: number;
  monospace: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  const pressAnim = useColorAnim(pressed);
  const selectAnim = useColorAnim(selected);
  const idle = mixColor(pressAnim, palette.bgAlt, palette.line);
  // Press and selection each animate the fill: the ink of a selected chip is a layer
  // faded in over the idle fill, so it covers the pressed look too.
  const fg = selected ? palette.bg : palette.ink;
  const labelStyle = (monospace ? ZType.mono : ZType.ui)(fg, {
    size: 13,
    weight: 600,
    height: 1.25,
  });
  return (
    <View
      testID={testID && `${testID}-box`}
      style={{
        minHeight,
        borderRadius: ZRadius.rPill,
        overflow: 'hidden',
        justifyContent: 'center',
      }}
    >
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: 0,
          backgroundColor: idle,
        }}
      />
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: 0,
          backgroundColor: palette.ink,
          opacity: selectAnim,
        }}
      />
      <View
        style={{
          paddingHorizontal: note ? 16 : 12,
          paddingVertical: note ? 6 : 0,
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Text numberOfLines={1} style={labelStyle}>
          {label}
        </Text>
        {note ? (
          <Text
            numberOfLines={1}
            style={[
              ZType.ui(selected ? palette.bg : palette.inkMuted, { size: 12, height: 1.3 }),
              selected && { opacity: 0.75 },
            ]}
          >
            {note}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// RouteToggle

export const ROUTE_GAP = 8;

/** Width of each cell of a two-column grid `width` wide. */
export function routeCellWidth(width: number): number {
  return (width - ROUTE_GAP) / 2;
}

/** Its children in two equal columns, 8 apart across and between rows, in the order given. */
export function RouteToggle({ children, testID }: { children: ReactNode; testID?: string }) {
  const [width, setWidth] = useState<number | null>(null);
  const items = Children.toArray(children);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Until the width is known the cells share each row by flex, which gives the same split.
  const cell: ViewStyle =
    width === null ? { flexBasis: '40%', flexGrow: 1 } : { width: routeCellWidth(width) };
  const odd = items.length % 2 === 1;
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: ROUTE_GAP, rowGap: ROUTE_GAP }}
    >
      {items.map((child, i) => (
        <View key={i} style={cell} testID={testID && `${testID}-cell-${i}`}>
          {child}
        </View>
      ))}
      {odd && width === null ? <View style={cell} /> : null}
    </View>
  );
}
