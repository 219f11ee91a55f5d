// The one wording of failures, and which failures leave an action's outcome unknown.

import {
  ApiError,
  failureKind,
  failureText,
  isUnknownOutcome,
  MalformedAnswer,
  TimeoutError,
} from './failure';

describe('failure wording', () => {
  // A plain TypeError is none of the app's own failure classes, so failureText and
  // isUnknownOutcome handle it by the same path as a time-out.
  const offline = new TypeError('Network request failed');
  it.each<[string, unknown, Parameters<typeof failureText>[1], string, boolean]>([
    // what, failure, where it is shown, the words, outcome unknown
    [
      'an ApiError with a message',
      new ApiError(422, 'Not enough balance.'),
      'retry',
      'Not enough balance.',
      false,
    ],
    [
      'an ApiError without a body',
      new ApiError(502, 'Something went wrong (502).'),
      'plain',
      'Something went wrong (502).',
      false,
    ],
    ['a time-out', new TimeoutError(30_000), 'plain', 'No internet connection.', true],
    ['no connection', offline, 'pull', 'No internet connection. Pull down to try again.', true],
    [
      'a malformed answer',
      new MalformedAnswer('the quote has no total'),
      'plain',
      'No internet connection.',
      true,
    ],
    [
      'a time-out on a purchase',
      new TimeoutError(45_000),
      'retry',
      'No internet connection. Try again.',
      true,
    ],
    ['no connection in the chat', offline, 'chat', 'No connection. Try again.', true],
    ['something thrown that is not an Error', 'boom', undefined, 'No internet connection.', true],
  ])('%s', (_what, failure, where, words, unknown) => {
    // Both results hang on one ApiError test: the 422 row keeps its own message whatever `where`
    // says and gives false, while the 45-second time-out takes the 'retry' text and gives true.
    // The row with an undefined `where` falls back to the 'plain' text.
    expect(failureText(failure, where)).toBe(words);
    expect(isUnknownOutcome(failure)).toBe(unknown);
  });

  it('tells the four kinds apart', () => {
    // The TypeError passes every instanceof check unmatched and lands on 'offline'. The first
    // three rely on instanceof telling Error subclasses apart, which the setPrototypeOf call in
    // each constructor protects.
    expect(
      [
        new ApiError(400, 'x'),
        new TimeoutError(1),
        new MalformedAnswer('x'),
        new TypeError('x'),
      ].map(failureKind),
    ).toEqual(['service', 'timeout', 'malformed', 'offline']);
  });
});
