/*
 * Pins how naira input becomes whole kobo and how kobo is written back, with null for input that
 * is refused.
 */
import { MAX_KOBO, nairaLabel, nairaText, parseNaira } from './money';

describe('amounts at the edge', () => {
  // Floating-point noise is tolerated, so 0.1 + 0.2 reads as 30, but a real third decimal such as
  // 12.345 is refused, not rounded.
  it.each([
    [1240, 124000],
    ['1240', 124000],
    ['1240.00', 124000],
    [' 1240.5 ', 124050],
    [0.1 + 0.2, 30],
    [12.345, null],
    ['12.345', null],
    ['1,240.00', null],
    [-5, null],
    ['-5', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    // Bounded to what the books hold exactly: ₦1,000,000,000,000.00 at most.
    [1e12, MAX_KOBO],
    ['1000000000000.00', MAX_KOBO],
    ['1000000000000.01', null],
    [1e20, null],
    ['99999999999999', null],
    [Number.MAX_SAFE_INTEGER, null],
  ])('reads %p as %p kobo', (value, expected) => {
    expect(parseNaira(value)).toBe(expected);
  });

  // The plain form has no grouping; the label adds the sign and thousands commas.
  it.each([
    [0, '0.00', '₦0.00'],
    [5, '0.05', '₦0.05'],
    [124050, '1240.50', '₦1,240.50'],
    [100000000, '1000000.00', '₦1,000,000.00'],
  ])('writes %p kobo as %p and %p', (k, textForm, label) => {
    expect(nairaText(k)).toBe(textForm);
    expect(nairaLabel(k)).toBe(label);
  });
});
