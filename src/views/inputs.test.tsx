/*
 * Mounts the form fields under a themed provider and checks what reaches the platform text field
 * and the box around it. Focus and blur are fired at the input, found by its testID, while the
 * outline colour is read from the surrounding box, whose id ZInput makes by adding "-box".
 * Expected colours are looked up in ZC, so changing a palette value does not break these tests.
 * Label checks compare the id an input points at with the one its ZField put on the label text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ZC, ZThemeProvider, type ZScheme } from '../core/theme';
import { ZField, ZInput, ZSearchField } from './inputs';

/**
 * The returned rerender replaces the whole tree, so a caller must wrap its new element in the
 * provider again.
 */
function renderIn(scheme: ZScheme, node: React.ReactElement) {
  return render(<ZThemeProvider scheme={scheme}>{node}</ZThemeProvider>);
}

/**
 * Looks the box up on each call, so it reads the latest draw. It works just for an input whose
 * testID is "field".
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('field-box').props.style).borderColor;

describe('ZInput outline', () => {
  it.each(['light', 'dark'] as const)('follows focus and error in the %s palette', (scheme) => {
    const palette = ZC[scheme];
    const { rerender } = renderIn(scheme, <ZInput testID="field" hint="08031234567" />);
    expect(outline()).toBe(palette.inkFaint);

    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toBe(palette.focus);

    // Same element types in the same places, so the input stays mounted and still focused; error
    // must win over focus.
    rerender(
      <ZThemeProvider scheme={scheme}>
        <ZInput testID="field" hint="08031234567" error />
      </ZThemeProvider>,
    );
    expect(outline()).toBe(palette.dangerText);

    // Blur clears the focus state but not the error, which comes from a prop.
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toBe(palette.dangerText);
  });

  it('still tells the screen about focus and blur', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    // ZInput takes both handlers out of the passed props and wraps them to track focus, so it has
    // to call the caller's itself.
    renderIn('light', <ZInput testID="field" onFocus={onFocus} onBlur={onBlur} />);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(outline()).toBe(ZC.light.inkFaint);
  });
});

describe('ZInput settings', () => {
  it('opens the plain-text keyboard and shows the hint when nothing else is said', () => {
    renderIn('light', <ZInput testID="field" hint="e.g. Tobe Anwulo" />);
    const field = screen.getByTestId('field');
    expect(field.props.keyboardType).toBe('default');
    // Undefined rather than false: ZInput sets no default for it.
    expect(field.props.secureTextEntry).toBeUndefined();
    expect(field.props.placeholder).toBe('e.g. Tobe Anwulo');
    expect(field.props.placeholderTextColor).toBe(ZC.light.inkMuted);
    expect(field.props.multiline).toBe(false);
  });

  it('hands password and autofill settings to the platform field', () => {
    renderIn(
      'light',
      <ZInput
        testID="field"
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
      />,
    );
    // These settings travel in the rest props; one taken out by name and not passed on would fail
    // here.
    const field = screen.getByTestId('field');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoComplete).toBe('current-password');
    expect(field.props.textContentType).toBe('password');
    expect(field.props.importantForAutofill).toBe('yes');
  });

  it('colours the caret, handles and selection from the palette', () => {
    renderIn('dark', <ZInput testID="field" />);
    const field = screen.getByTestId('field');
    // The caret props are spread after the caller's, so the palette wins.
    expect(field.props.cursorColor).toBe(ZC.dark.focus);
    expect(field.props.selectionHandleColor).toBe(ZC.dark.focus);
    expect(field.props.selectionColor).toBe(ZC.dark.brandSoft);
  });

  it('reports every change of the text', () => {
    const onChangeText = jest.fn();
    renderIn('light', <ZInput testID="field" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByTestId('field'), '0803');
    expect(onChangeText).toHaveBeenCalledWith('0803');
  });
});

describe('ZSearchField', () => {
  it('is a search box without capitals or autocorrection', () => {
    renderIn('light', <ZSearchField testID="search" hint="Search apps" />);
    const field = screen.getByTestId('search');
    expect(field.props.returnKeyType).toBe('search');
    expect(field.props.autoCapitalize).toBe('none');
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.secureTextEntry).toBeUndefined();
  });
});

describe('ZField', () => {
  it('shows its label, the field and the help line', () => {
    renderIn(
      'light',
      <ZField label="Phone number" help="We never share it.">
        <ZInput testID="field" />
      </ZField>,
    );
    expect(screen.getByText('Phone number')).toBeTruthy();
    expect(screen.getByText('We never share it.')).toBeTruthy();
    expect(screen.getByTestId('field')).toBeTruthy();
  });

  it('names each field by its own label; a field outside a ZField or with a label of its own is left as it is', () => {
    renderIn(
      'light',
      <>
        <ZField label="Email">
          <ZInput testID="email" />
        </ZField>
        <ZField label="Password">
          <ZInput testID="password" />
        </ZField>
        <ZField label="Amount">
          <ZInput testID="amount" accessibilityLabel="Amount in naira" />
        </ZField>
        <ZInput testID="bare" />
      </>,
    );
    const labelledBy = (id: string) => screen.getByTestId(id).props['aria-labelledby'];
    expect(labelledBy('email')).toBe(screen.getByText('Email').props.nativeID);
    expect(labelledBy('password')).toBe(screen.getByText('Password').props.nativeID);
    // The two checks above would also pass if both fields shared one id.
    expect(labelledBy('email')).not.toBe(labelledBy('password'));
    // An explicit accessibilityLabel switches the label link off.
    expect(screen.getByTestId('amount').props['aria-labelledby']).toBeUndefined();
    // Outside a ZField the context holds its default, undefined.
    expect(screen.getByTestId('bare').props['aria-labelledby']).toBeUndefined();
  });
});
