// Form views: the labelled field (`ZField`), the one single-line text field of the app (`ZInput`)
// and the catalogue search box (`ZSearchField`). The text itself is owned by the screen (value +
// onChangeText); these views only draw it and report changes.
import React, { createContext, type ReactNode, type Ref, useContext, useId, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { type ZPalette, ZRadius, ZType, themedStyles, usePalette } from '../core/theme';
import { Lucide, type LucideName } from './lucide';
import { caretColours } from './text_caret';

export interface ZFieldProps {
  label: string;
  /** The explanatory line under the field. */
  help?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The id of the label of the field a `ZInput` sits in: the input names itself by that label, so
 * a screen reader and the platform's autofill read "Email" for the field under "Email".
 */
const FieldLabelContext = createContext<string | undefined>(undefined);

export function ZField({ label, help, children, style }: ZFieldProps) {
  const palette = usePalette();
  const labelId = `field-label-${useId()}`;
  return (
    <View style={[styles.field, style]}>
      <Text
        nativeID={labelId}
        style={ZType.ui(palette.ink, { size: 13, weight: 600, height: 1.4 })}
      >
        {label}
      </Text>
      <View style={styles.gap6} />
      <FieldLabelContext.Provider value={labelId}>{children}</FieldLabelContext.Provider>
      {help ? (
        <>
          <View style={styles.gap6} />
          <Text style={ZType.ui(palette.inkMuted, { size: 13, height: 1.4 })}>{help}</Text>
        </>
      ) : null}
    </View>
  );
}

/** The React Native text-field settings a screen may hand straight through. */
type PassedThrough = Pick<
  TextInputProps,
  | 'value'
  | 'defaultValue'
  | 'onChangeText'
  | 'onSubmitEditing'
  | 'onFocus'
  | 'onBlur'
  | 'keyboardType'
  | 'inputMode'
  | 'returnKeyType'
  | 'enterKeyHint'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'spellCheck'
  | 'textContentType'
  | 'importantForAutofill'
  | 'secureTextEntry'
  | 'editable'
  | 'maxLength'
  | 'autoFocus'
  | 'submitBehavior'
  | 'testID'
  | 'accessibilityLabel'
>;

/**
 * Autofill keys that mean the same on Android and in a browser: React Native turns each into the
 * Android hint, and the web build writes it as the field's `autocomplete`, where Android-only
 * keys such as "password" or "password-new" are not valid.
 */
export type ZAutofill =
  'current-password' | 'new-password' | 'email' | 'name' | 'tel' | 'one-time-code' | 'off';

export interface ZInputProps extends PassedThrough {
  autoComplete?: ZAutofill;
  /** Shown while the field is empty. */
  hint?: string;
  /** Leading icon. */
  icon?: LucideName;
  /** Text in the monospaced style (amounts, codes). */
  monospace?: boolean;
  /** A trailing control supplied by the caller, e.g. a password's show/hide button. */
  suffix?: ReactNode;
  /** Draws the error outline, focused or not. */
  error?: boolean;
  /** Outer box of the field. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

type FieldState = 'idle' | 'focused' | 'error';

const OUTLINE: Record<FieldState, (p: ZPalette) => string> = {
  idle: (p) => p.inkFaint,
  focused: (p) => p.focus,
  error: (p) => p.dangerText,
};

// A search field is drawn again with every keystroke, so what it draws with is made once per
// palette rather than worked out (and written inline on the web) with each draw.
const inputLook = themedStyles((p) => ({
  ...StyleSheet.create({
    idle: { backgroundColor: p.card, borderColor: OUTLINE.idle(p) },
    focused: { backgroundColor: p.card, borderColor: OUTLINE.focused(p) },
    error: { backgroundColor: p.card, borderColor: OUTLINE.error(p) },
    text: ZType.ui(p.ink, { size: 16, height: 1.2 }),
    mono: ZType.mono(p.ink, { size: 16, em: 0.04, height: 1.2 }),
  }),
  caret: caretColours(p),
}));

function fieldState(error: boolean, focused: boolean): FieldState {
  if (error) return 'error';
  return focused ? 'focused' : 'idle';
}

export function ZInput({
  hint,
  icon,
  monospace = false,
  suffix,
  error = false,
  style,
  ref,
  onFocus,
  onBlur,
  keyboardType = 'default',
  ...rest
}: ZInputProps) {
  const palette = usePalette();
  const look = inputLook(palette);
  const labelId = useContext(FieldLabelContext);
  const [focused, setFocused] = useState(false);
  const state = fieldState(error, focused);
  const { caret } = look;

  const handleFocus: NonNullable<TextInputProps['onFocus']> = (e) => {
    setFocused(true);
    onFocus?.(e);
  };
  const handleBlur: NonNullable<TextInputProps['onBlur']> = (e) => {
    setFocused(false);
    onBlur?.(e);
  };

  return (
    <View
      testID={rest.testID ? `${rest.testID}-box` : undefined}
      style={[styles.box, look[state], style]}
    >
      {icon ? (
        <View style={styles.icon} pointerEvents="none">
          <Lucide name={icon} size={20} color={palette.inkMuted} />
        </View>
      ) : null}
      <TextInput
        ref={ref}
        aria-labelledby={rest.accessibilityLabel ? undefined : labelId}
        {...rest}
        {...caret.props}
        keyboardType={keyboardType}
        multiline={false}
        placeholder={hint}
        placeholderTextColor={palette.inkMuted}
        onFocus={handleFocus}
        onBlur={handleBlur}
        underlineColorAndroid="transparent"
        style={[
          monospace ? look.mono : look.text,
          styles.text,
          icon ? styles.textAfterIcon : null,
          suffix ? styles.textBeforeSuffix : null,
          caret.style,
        ]}
      />
      {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
    </View>
  );
}

export interface ZSearchFieldProps {
  value?: string;
  onChangeText?: (text: string) => void;
  hint?: string;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  testID?: string;
}

export function ZSearchField({
  value,
  onChangeText,
  hint,
  onSubmitEditing,
  testID,
}: ZSearchFieldProps) {
  return (
    <ZInput
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
      icon="search"
      returnKeyType="search"
      enterKeyHint="search"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="default"
    />
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  gap6: { height: 6 },
  box: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: ZRadius.rMd,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  icon: { minWidth: 40, minHeight: 20, paddingLeft: 12, paddingRight: 8, justifyContent: 'center' },
  text: {
    flex: 1,
    minHeight: 42,
    paddingHorizontal: 12,
    paddingVertical: 11,
    textAlign: 'left',
    textAlignVertical: 'center',
    includeFontPadding: false,
    // The field draws its own focus outline; the browser's focus ring would double it. Width 0
    // alone is not enough: Chromium draws its "auto" ring whatever the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  textAfterIcon: { paddingLeft: 0 },
  textBeforeSuffix: { paddingRight: 0 },
  suffix: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
