/*
 * Renders `Lucide` and `ZarnMark` and reads the props that reach the `Path` of react-native-svg,
 * so path data, colours and strokes are checked as handed to the renderer, not as pixels. Expected
 * colours come from the `ZC` palettes rather than literals, so a palette change does not break
 * these cases.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Path } from 'react-native-svg';

import { ZC, ZThemeProvider } from '../core/theme';
import { ZarnMark } from './brand';
import { Lucide, type LucideName } from './lucide';

describe('Lucide', () => {
  it('strokes the outlines as absolute path data, in the ink of the theme in force', () => {
    const { UNSAFE_getByType } = render(
      <ZThemeProvider scheme="dark">
        <Lucide name="check" size={18} />
      </ZThemeProvider>,
    );
    expect(UNSAFE_getByType(Path).props).toMatchObject({
      d: 'M20 6L9 17L4 12',
      fill: 'none',
      stroke: ZC.dark.ink,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });

  it('takes the colour and stroke width it is given', () => {
    const { UNSAFE_getByType } = render(
      <Lucide name="plus" color={ZC.light.lime} strokeWidth={1.5} />,
    );
    // Both outlines of the plus arrive joined in one `d`; `UNSAFE_getByType` throws if it finds
    // more than one `Path`.
    expect(UNSAFE_getByType(Path).props).toMatchObject({
      d: 'M5 12L19 12M12 5L12 19',
      stroke: ZC.light.lime,
      strokeWidth: 1.5,
    });
  });

  // The cast gets an unknown name past `LucideName`; the box keeps the icon's place in the layout.
  it('leaves an empty box of the size for a name not in the table', () => {
    const { getByTestId, UNSAFE_queryByType } = render(
      <Lucide name={'no-such-icon' as LucideName} size={22} testID="i" />,
    );
    expect(getByTestId('i').props.style).toEqual({ width: 22, height: 22 });
    expect(UNSAFE_queryByType(Path)).toBeNull();
  });
});

describe('ZarnMark', () => {
  it('cuts the door out of the body with the even-odd rule, in its colour', () => {
    const { UNSAFE_getByType } = render(<ZarnMark size={48} color={ZC.light.lime} />);
    // A point inside the door lies within both outlines, an even count, so it stays unfilled; the
    // rest of the body lies within one.
    expect(UNSAFE_getByType(Path).props).toMatchObject({
      d: 'M4 4H44V38H4Z M12 21A12 12 0 1 0 36 21A12 12 0 1 0 12 21Z',
      fillRule: 'evenodd',
      fill: ZC.light.lime,
    });
  });
});
