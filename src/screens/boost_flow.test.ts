/*
 * Checks the pure functions behind the boost screen on plain values: nothing is rendered and no
 * request is sent. Raw records go through the readers first, and the results feed the functions
 * that write labels, work out progress, refuse bad input and build the order body. The cases share
 * no mutable state, so they can run in any order.
 */
import {
  BOOST_TEXT,
  deliveredLine,
  orderBody,
  orderProblem,
  progressOf,
  rateText,
  readOrder,
  readPlatform,
  readService,
  serviceSubtitle,
  statusLabel,
  statusTone,
  wholeNumber,
  readQuote,
} from './boost_flow';
import { MalformedAnswer } from '../core/records';

jest.mock('../platform/secure_store');
// Jest hoists these mocks above the imports, so they are in place before boost_flow loads. The
// factory runs the real web module in place of the native one.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

/**
 * Overrides are spread last and still pass through readService, so derived texts such as the
 * bounds follow the changed values.
 */
const service = (over: Record<string, unknown> = {}) =>
  readService({
    id: 'ig-1',
    name: 'Followers',
    min: 100,
    max: 10000,
    refill: true,
    rate_per_1000: '1800',
    ...over,
  } as never);

describe('order card', () => {
  // A status not known by name, even an empty one, falls back to warn, and every underscore
  // becomes a space.
  it.each([
    ['completed', 'ok', 'completed'],
    ['cancelled', 'info', 'cancelled'],
    ['refunded', 'info', 'refunded'],
    ['pending', 'warn', 'pending'],
    ['in_progress', 'warn', 'in progress'],
    ['partial', 'warn', 'partial'],
    ['waiting_for_the_provider', 'warn', 'waiting for the provider'],
    ['', 'warn', ''],
  ])('%j has the %s tone and reads "%s"', (status, tone, label) => {
    expect(statusTone(status)).toBe(tone);
    expect(statusLabel(status)).toBe(label);
  });

  // The share is held between 0 and 1: 1500 of 1000 gives 1.5, cut to 1. A quantity of 0 must give
  // 0, since 10 / 0 is Infinity and would otherwise fill the bar.
  it.each([
    [250, 1000, 0.25],
    [0, 1000, 0],
    [1000, 1000, 1],
    [1500, 1000, 1],
    [-5, 1000, 0],
    [10, 0, 0],
    [10, -3, 0],
  ])('%d delivered of %d fills %d of the bar', (delivered, quantity, fraction) => {
    expect(progressOf({ delivered, quantity })).toBe(fraction);
  });

  it('reads an order leniently: missing counts are 0, flags only when true', () => {
    const order = readOrder({ id: '7', status: 'pending', charged: '1800.00', can_cancel: 'yes' });
    expect(order).toMatchObject({ quantity: 0, delivered: 0, charged: 1800, canCancel: false });
    expect(deliveredLine(order)).toBe('0 of 0 delivered');
    expect(() => readOrder({ status: 'pending' })).toThrow(MalformedAnswer);
  });

  it('keeps the total of a quote as it came, and finds a quote without one malformed', () => {
    // The number 1800 loses the two decimals, so the text is kept beside it for the order body.
    expect(readQuote({ price: 1800, discount: '0', total: '1800.00' })).toEqual({
      price: 1800,
      discount: 0,
      total: 1800,
      totalAsSent: '1800.00',
    });
    expect(() => readQuote({ price: 1800 })).toThrow(MalformedAnswer);
  });
});

describe('placing an order', () => {
  // Both bounds are allowed and outer spaces are ignored, but "1,000" is refused although 1000 is
  // in range.
  it.each([
    ['', '500', BOOST_TEXT.linkMissing],
    ['   ', '500', 'Paste the link to your profile or post.'],
    ['https://x.com/a', '99', 'Quantity must be between 100 and 10000.'],
    ['https://x.com/a', '10001', 'Quantity must be between 100 and 10000.'],
    ['https://x.com/a', '1,000', 'Quantity must be between 100 and 10000.'],
    ['https://x.com/a', '', 'Quantity must be between 100 and 10000.'],
    ['https://x.com/a', '100', undefined],
    ['https://x.com/a', ' 10000 ', undefined],
  ])('link %j and quantity %j → %s', (link, quantity, problem) => {
    expect(orderProblem(link, quantity, service())).toBe(problem);
  });

  it('names the bounds as the service wrote them', () => {
    expect(orderProblem('x', '1', service({ min: 1.5e3, max: 2e4 }))).toBe(
      'Quantity must be between 1500 and 20000.',
    );
  });

  // Unreadable text gives undefined, which stays distinct from a typed 0.
  it.each([
    ['1000', 1000],
    [' 42 ', 42],
    ['0', 0],
    ['1,000', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['', undefined],
  ])('reads %j as the whole number %s', (typed, n) => {
    expect(wholeNumber(typed)).toBe(n);
  });

  it('sends the trimmed link, the whole quantity and the total exactly as it came', () => {
    const quote = { price: 1800, discount: 0, total: 1800, totalAsSent: '1800.00' };
    expect(orderBody(service(), '  https://x.com/a ', '1000', quote)).toEqual({
      service: 'ig-1',
      link: 'https://x.com/a',
      quantity: 1000,
      expected_total: '1800.00',
    });
    // A quantity of 7 passes here despite the minimum of 100: orderBody doesn't check the range,
    // so orderProblem must run before it.
    expect(orderBody(service(), 'l', '7', undefined).expected_total).toBeNull();
  });
});

describe('catalogue rows', () => {
  it('writes the range, the refill mark and the rate per thousand', () => {
    expect(serviceSubtitle(service())).toBe('Min 100 \u00b7 max 10000 \u00b7 refill');
    expect(serviceSubtitle(service({ refill: false }))).toBe('Min 100 \u00b7 max 10000');
    expect(rateText(service())).toBe('\u20a61,800.00/1k');
  });

  it('gives a platform without a hint the default one and no types when they are missing', () => {
    expect(readPlatform({ id: 'x', name: 'X' })).toEqual({
      id: 'x',
      name: 'X',
      types: [],
      linkHint: 'https://\u2026',
    });
  });
});
