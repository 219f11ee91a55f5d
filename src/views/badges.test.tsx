/*
 * Renders `ZBadge` inside a theme provider with a fixed scheme and reads the flattened styles of
 * the pill, its label and its dot. Expected colours come from the same palette objects the theme
 * exports, so retuning a palette value leaves these tests passing, while wiring a tone to another
 * palette role fails them.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ZC, ZThemeProvider, type ZTone } from '../core/theme';
import { ZBadge } from './badges';

jest.useFakeTimers();

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/**
 * Looks the label up as drawn: the badge upper-cases it, so "active" must be sought as "ACTIVE".
 */
const labelColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('ZBadge', () => {
  const palette = ZC.light;
  it.each([
    ['info', palette.neutralSoft, palette.neutralText, undefined],
    ['brand', palette.brandSoft, palette.brandText, undefined],
    ['ok', palette.okSoft, palette.okText, undefined],
    ['warn', palette.warnSoft, palette.warnText, undefined],
    ['danger', palette.dangerSoft, palette.dangerText, undefined],
    ['outline', 'transparent', palette.ink, palette.ink],
  ] as [ZTone, string, string, string | undefined][])(
    'tone %s: fill %s, text %s, border %s',
    (tone, bg, fg, border) => {
      render(
        <ZThemeProvider scheme="light">
          <ZBadge label="active" tone={tone} testID="badge" />
        </ZThemeProvider>,
      );
      expect(style('badge').backgroundColor).toBe(bg);
      // Filled tones add no border style at all, so `undefined` is expected here rather than
      // 'transparent'.
      expect(style('badge').borderColor).toBe(border);
      expect(labelColour('ACTIVE')).toBe(fg);
    },
  );

  it('with an outline tone and a colour draws border, dot and text in that colour', () => {
    const white = ZC.dark.onHero;
    render(
      <ZThemeProvider scheme="dark">
        <ZBadge label="Ready" tone="outline" color={white} dot testID="badge" />
      </ZThemeProvider>,
    );
    expect(style('badge').borderColor).toBe(white);
    expect(labelColour('READY')).toBe(white);
    // `pulse` is not passed, so the dot must rest at full opacity.
    expect(StyleSheet.flatten(screen.getByTestId('badge-dot').props.style).opacity).toBe(1);
  });
});
