// The naira format and the reading of amounts that come as numbers or numeric texts.

import { money } from './money';

describe('money.naira', () => {
  it.each<[number, string]>([
    [0, '₦0.00'],
    [1234.5, '₦1,234.50'],
    [1_000_000, '₦1,000,000.00'],
    [12, '₦12.00'],
    [0.1 + 0.2, '₦0.30'],
    [1.234, '₦1.23'],
    [1.236, '₦1.24'],
    // Halves go away from zero, on the amount as written: these doubles lie a hair off the half.
    [1.005, '₦1.01'],
    [0.125, '₦0.13'],
    [2.675, '₦2.68'],
    [1.015, '₦1.02'],
    [-0.125, '₦-0.13'],
    [-2.675, '₦-2.68'],
    [-50, '₦-50.00'],
    [-1234.567, '₦-1,234.57'],
    // Nothing rounds to a negative zero.
    [-0.004, '₦0.00'],
    [-0, '₦0.00'],
    [1e-7, '₦0.00'],
    [123_456_789_012.345, '₦123,456,789,012.35'],
    [1e21, '₦1,000,000,000,000,000,000,000.00'],
    [NaN, '₦0.00'],
    [Infinity, '₦0.00'],
  ])('%p → %s', (amount, text) => {
    expect(money.naira(amount)).toBe(text);
  });

  it.each<[number | string, string]>([
    // 2^53 kobo: past it, multiplying an amount by 100 no longer keeps its last digit.
    [90_071_992_547_409.92, '₦90,071,992,547,409.92'],
    ['90071992547409.92', '₦90,071,992,547,409.92'],
    ['90071992547409.93', '₦90,071,992,547,409.93'],
    [123_456_789_012_345.67, '₦123,456,789,012,345.67'],
    ['123456789012345.67', '₦123,456,789,012,345.67'],
    ['999999999999999.99', '₦999,999,999,999,999.99'],
    [1e15, '₦1,000,000,000,000,000.00'],
    // A text keeps digits a double cannot hold.
    ['1000000000000000.01', '₦1,000,000,000,000,000.01'],
    ['9007199254740993.005', '₦9,007,199,254,740,993.01'],
    ['-123456789012345.675', '₦-123,456,789,012,345.68'],
    ['1500.50', '₦1,500.50'],
    [' 7 ', '₦7.00'],
    ['1e3', '₦1,000.00'],
    ['-0.004', '₦0.00'],
    ['1,200', '₦0.00'],
    ['abc', '₦0.00'],
    ['1e400', '₦0.00'],
  ])('large and written amounts: %p → %s', (amount, text) => {
    expect(money.naira(amount)).toBe(text);
  });

  it('makes no platform number formatter', () => {
    const made = jest.spyOn(Intl, 'NumberFormat');
    const localeText = jest.spyOn(Number.prototype, 'toLocaleString');
    try {
      expect(money.naira(1234.5)).toBe('₦1,234.50');
      expect(money.naira('-7.25')).toBe('₦-7.25');
      expect(made).not.toHaveBeenCalled();
      expect(localeText).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
      localeText.mockRestore();
    }
  });

  it("writes what the platform's en-US formatter writes, for amounts of every size", () => {
    const platform = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // A seeded sequence: hundredths, large and tiny magnitudes, both signs.
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i += 1) {
      const amount =
        i % 3 === 0
          ? Math.round((next() - 0.5) * 1e9) / 100
          : (next() - 0.5) * 10 ** Math.floor(next() * 30 - 4);
      const hundredths = Math.round(amount * 100) / 100;
      // A negative amount that rounds to nothing never reaches the formatter ("no -0.00").
      if (hundredths === 0) continue;
      expect(money.naira(hundredths)).toBe(`₦${platform.format(hundredths)}`);
    }
  });
});

describe('money.asDouble', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.75, 12.75],
    [-3, -3],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-4.25', -4.25],
    ['+8', 8],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1,200', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1 000', 0],
    ['', 0],
    ['   ', 0],
    ['-', 0],
    ['.', 0],
    ['e5', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [[5], 0],
    [{ amount: 5 }, 0],
  ])('%p → %p', (value, number) => {
    expect(money.asDouble(value)).toBe(number);
  });
});
