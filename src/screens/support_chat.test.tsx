// The support chat on the real page stack, with the service's answers scripted: the first load
// and the 3-second poll with the last id, the spinner until an answer or a failure, sending and
// its failures, the picker's size rule, the buttons of the newest message and the busy state that
// disables them, " · Seen", the away line, pictures asked for with the token only on the
// service's own origin, and the poll stopping when the page closes.

import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiError, TimeoutError } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { makeQueryClient } from '../core/query';
import { Session } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { imagePicker } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker_types';
import { pictureLoader } from '../platform/picture';
import { goBack, pushPage, ZStack } from '../views/stack';
import { SUPPORT_PAGE } from './order_view';
import { Providers } from './screen_test_support';
import { SupportChatScreen } from './support_chat';
import { CHAT_TEXT, MAX_IMAGE_BYTES } from './support_chat_flow';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
// A bare mock answers undefined, so a test that picks a picture scripts the result itself before
// tapping the attach button.
jest.mock('../platform/image_picker', () => ({ imagePicker: { pickImage: jest.fn() } }));
// The loader hands the address straight back as the picture's source, so a test can read from its
// calls which address and headers were asked for, with nothing fetched.
jest.mock('../platform/picture', () => ({
  pictureLoader: {
    load: jest.fn(async (url: string) => ({ source: { uri: url }, release: () => {} })),
  },
}));
// The poll's 3 seconds pass only when a test advances the clock. Ticks, immediates and microtasks
// stay real, because promises and the async `act()` need them to settle; with those faked too, an
// awaited answer could hang.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * With initial metrics the safe area provider draws its children at once instead of waiting for a
 * native measurement, which never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * One script entry: a value is the answer, an Error is thrown as the failed request, and a promise
 * keeps the request open until the test settles it.
 */
type Answer = JsonValue | Error | Promise<JsonValue>;

/**
 * By default an unread message from the agent. `fields` is spread last, so it replaces any
 * default, the id included.
 */
const message = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  from: 'agent',
  name: 'Tolu from Zarnio',
  body: `Message ${id}`,
  time: '9:41 AM',
  read: false,
  ...fields,
});
const chat = (messages: JsonObject[], online = true): JsonObject => ({ online, messages });

/** A send's answer as the service gives it: the message just sent, as the customer's. */
const ECHO = Symbol('echo');

/**
 * The service as the chat sees it: each GET takes the next scripted answer (the last repeats);
 * uploads and actions answer from their own scripts (by default a send is answered with itself).
 */
function service(
  gets: Answer[],
  uploads: (Answer | typeof ECHO)[] = [ECHO],
  actions: Answer[] = [chat([])],
) {
  // These arrays are filled as requests arrive and returned as they are, so a test that keeps the
  // result sees later requests too. Each request is recorded before its answer is taken, so failed
  // and unanswered ones count as well.
  const queries: (string | undefined)[] = [];
  const sent: { fields: Record<string, string>; file?: string; name?: string; key?: string }[] = [];
  const acted: Record<string, unknown>[] = [];
  // The index stops at the last entry: with three answers, the sixth request (i = 5) takes entry 2
  // again. A script needs at least one entry, or the answer is undefined. Being async, the throw
  // reaches the caller as a rejected promise.
  const take = async (list: Answer[], i: number) => {
    const a = list[Math.min(i, list.length - 1)];
    if (a instanceof Error) throw a;
    return a;
  };
  jest.spyOn(Api, 'get').mockImplementation(async (_path, query) => {
    queries.push(query?.after as string | undefined);
    return take(gets, queries.length - 1);
  });
  jest.spyOn(Api, 'upload').mockImplementation(async (_path, fields, file, name, options) => {
    sent.push({ fields, file, name, key: options?.idempotencyKey });
    const a = uploads[Math.min(sent.length - 1, uploads.length - 1)];
    // Built at the time of the call, because it repeats the body just posted. The id counts every
    // upload so far, failed ones included: after two failures the third send comes back as
    // `sent-3`.
    if (a === ECHO) {
      return chat([{ id: `sent-${sent.length}`, from: 'customer', body: fields.body ?? '' }]);
    }
    // The entry is already chosen, so a list of one is enough to get the same handling of errors
    // and promises as the other scripts.
    return take([a], 0);
  });
  jest.spyOn(Api, 'post').mockImplementation(async (_path, body) => {
    acted.push(body ?? {});
    return take(actions, acted.length - 1);
  });
  return { queries, sent, acted };
}

let queryClient: QueryClient;

function Root() {
  return <Text>Home</Text>;
}

/**
 * Call `service()` first: opening the page sends the first request at once. Each call makes its
 * own session and query client, so a chat opened earlier, even in the same test, leaves no loaded
 * messages behind.
 */
async function openChat() {
  const session = new Session();
  session._seed({ ready: true, user: { name: 'Ada Okafor', balance: '0.00' } });
  queryClient = makeQueryClient();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <Providers session={session} queryClient={queryClient}>
          <ZStack root={Root} pages={{ [SUPPORT_PAGE]: SupportChatScreen }} />
        </Providers>
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
  // The async `act()` lets the first answer arrive and be drawn before this returns, unless the
  // script holds that answer back with an open promise.
  await act(async () => pushPage(SUPPORT_PAGE));
}

/**
 * The async form lets promises settle between timers, so a poll that is set up only after the
 * previous answer still runs within one wait: 6000 ms covers the polls at 3 s and 6 s.
 */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByLabelText('Message');
/**
 * Only the size varies, since the size rule is what the tests try; the path and the name are what
 * an upload is expected to carry.
 */
const picked = (size: number): PickedImage => ({
  uri: 'file:///cache/shot.png',
  name: 'shot.png',
  size,
  width: 1080,
  height: 2400,
});
const pick = jest.mocked(imagePicker.pickImage);
const loads = jest.mocked(pictureLoader.load);

async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text));
}
/**
 * Waiting inside `act()` lets the request started by the press be answered, and its result drawn,
 * before the next expectation.
 */
async function tap(name: string) {
  await act(async () => fireEvent.press(button(name)));
}

beforeEach(() => {
  // Takes the spies of the last test off `Api`, so each test scripts its own service.
  jest.restoreAllMocks();
  // A reset also drops one-time results that a test queued and did not use, which would otherwise
  // answer the next test's first pick.
  pick.mockReset();
  // Only the recorded calls are cleared; a reset would also remove the loader's scripted answer.
  loads.mockClear();
});

describe('loading and polling', () => {
  it('asks for everything after 0, shows an empty area, then asks after the last id every 3 s', async () => {
    const calls = service([chat([]), chat([message(5), message(6)]), chat([])]);
    await openChat();
    expect(calls.queries).toEqual(['0']);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByTestId('chat-list')).toBeTruthy();
    await wait(3000);
    expect(screen.getByText('Message 6')).toBeTruthy();
    await wait(3000);
    // The empty first answer leaves the last id at 0, so the second request repeats it. That one
    // brings 5 and 6, and the third asks after 6.
    expect(calls.queries).toEqual(['0', '0', '6']);
  });

  it('keeps the spinner until the first answer; a failed first load stops it silently', async () => {
    let release!: (value: JsonValue) => void;
    // A promise runs its executor at once, so `release` is set before the chat opens.
    service([new Promise<JsonValue>((r) => (release = r))]);
    await openChat();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    await act(async () => release(chat([message(1)])));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('Message 1')).toBeTruthy();

    // The new script replaces the old one before the first chat closes. The clock stands still in
    // between, so the closing chat polls nothing and the timeout is left for the second chat's
    // first load.
    service([new TimeoutError(30_000), chat([message(2)])]);
    await act(async () => goBack());
    await openChat();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.queryByTestId('chat-error')).toBeNull();
    await wait(3000);
    expect(screen.getByText('Message 2')).toBeTruthy();
  });

  it('stops asking when the page closes', async () => {
    const calls = service([chat([])]);
    await openChat();
    await wait(6000);
    // One request on opening, then one at 3 s and one at 6 s.
    expect(calls.queries).toHaveLength(3);
    await act(async () => goBack());
    // Long enough for five more polls, had the page kept asking.
    await wait(15_000);
    expect(calls.queries).toHaveLength(3);
  });

  it('says when support is away, from the last answer', async () => {
    service([chat([], false), chat([], true)]);
    await openChat();
    expect(screen.getByText(CHAT_TEXT.away)).toBeTruthy();
    await wait(3000);
    expect(screen.getByText(CHAT_TEXT.online)).toBeTruthy();
  });
});

describe('sending', () => {
  it('sends the trimmed text with the last id, empties the field, and shows the message once', async () => {
    // The same message with the same id answers both the send and the next poll.
    const mine = message(8, { from: 'customer', body: 'Hello there' });
    const calls = service([chat([message(7)]), chat([mine])], [chat([mine])]);
    await openChat();
    // Spaces trim to nothing, and with no picture attached there is nothing to send.
    await type('   ');
    await tap('Send');
    expect(calls.sent).toHaveLength(0);
    await type('  Hello there ');
    await tap('Send');
    expect(calls.sent).toEqual([
      {
        fields: { body: 'Hello there', after: '7' },
        file: undefined,
        name: undefined,
        key: expect.any(String),
      },
    ]);
    expect(field().props.value).toBe('');
    // The next poll was asked after the old last id, so it brings the message again.
    await wait(3000);
    // Both answers carry id 8, so the list has to merge by id; appending would show the text
    // twice.
    expect(screen.getAllByText('Hello there')).toHaveLength(1);
  });

  it('keeps the text and the picture after a failure, worded by its kind', async () => {
    // Three tries of one message: the connection fails, the service refuses with its own words,
    // then the send is accepted.
    const calls = service(
      [chat([])],
      [new TypeError('Network request failed'), new ApiError(422, 'Type a message.'), ECHO],
    );
    pick.mockResolvedValue(picked(2000));
    await openChat();
    await tap('Attach a screenshot');
    await type('Receipt attached');
    await tap('Send');
    expect(screen.getByText('No connection. Try again.')).toBeTruthy();
    expect(field().props.value).toBe('Receipt attached');
    expect(screen.getByText(CHAT_TEXT.imageReady)).toBeTruthy();
    await tap('Send');
    expect(screen.getByText('Type a message.')).toBeTruthy();
    await tap('Send');
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(screen.queryByText(CHAT_TEXT.imageReady)).toBeNull();
    // The picture and the text went out with all three tries, so neither failure dropped them.
    expect(calls.sent.map((s) => [s.fields.body, s.file, s.name])).toEqual([
      ['Receipt attached', 'file:///cache/shot.png', 'shot.png'],
      ['Receipt attached', 'file:///cache/shot.png', 'shot.png'],
      ['Receipt attached', 'file:///cache/shot.png', 'shot.png'],
    ]);
  });

  it('an answer that does not hold the message sent keeps the text, says so, and the retry is the same send', async () => {
    // The casts get null entries past the types: the answer arrives and is a list, but nothing in
    // it is the message sent.
    const calls = service(
      [chat([])],
      [chat([null as unknown as JsonObject, null as unknown as JsonObject]), ECHO],
    );
    await openChat();
    await type('Where is my refund?');
    await tap('Send');
    expect(screen.getByText('No connection. Try again.')).toBeTruthy();
    expect(field().props.value).toBe('Where is my refund?');
    await tap('Send');
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(field().props.value).toBe('');
    expect(screen.getByText('Where is my refund?')).toBeTruthy();
    // One intent: both posts carry the same key and the same "after".
    expect(calls.sent.map((s) => s.fields)).toEqual([
      { body: 'Where is my refund?', after: '0' },
      { body: 'Where is my refund?', after: '0' },
    ]);
    // Checked first, because two missing keys would also be equal to each other.
    expect(calls.sent[0].key).toBeTruthy();
    expect(calls.sent[1].key).toBe(calls.sent[0].key);
  });

  it('sends a picture alone with an empty body', async () => {
    const calls = service([chat([])]);
    pick.mockResolvedValue(picked(900));
    await openChat();
    await tap('Attach a screenshot');
    await tap('Send');
    expect(calls.sent[0].fields).toEqual({ body: '', after: '0' });
    expect(calls.sent[0].file).toBe('file:///cache/shot.png');
  });

  it('takes a picture of exactly 1 MB; one byte more says so and keeps the one picked', async () => {
    service([chat([])]);
    await openChat();
    // The limit itself is allowed: one byte over is refused with nothing attached, the exact size
    // is taken and clears the notice, and a later refusal leaves the accepted picture in place.
    pick.mockResolvedValueOnce(picked(MAX_IMAGE_BYTES + 1));
    await tap('Attach a screenshot');
    expect(screen.getByText(CHAT_TEXT.tooLarge)).toBeTruthy();
    expect(screen.queryByText(CHAT_TEXT.imageReady)).toBeNull();
    pick.mockResolvedValueOnce(picked(MAX_IMAGE_BYTES));
    await tap('Attach a screenshot');
    expect(screen.queryByText(CHAT_TEXT.tooLarge)).toBeNull();
    expect(screen.getByText(CHAT_TEXT.imageReady)).toBeTruthy();
    pick.mockResolvedValueOnce(picked(MAX_IMAGE_BYTES + 1));
    await tap('Attach a screenshot');
    expect(screen.getByText(CHAT_TEXT.tooLarge)).toBeTruthy();
    expect(screen.getByText(CHAT_TEXT.imageReady)).toBeTruthy();
    pick.mockResolvedValueOnce(undefined);
    await tap('Remove the image');
    expect(screen.queryByText(CHAT_TEXT.imageReady)).toBeNull();
    expect(pick).toHaveBeenCalledWith({ maxWidth: 1600, quality: 0.8 });
  });
});

describe('the agent\u2019s buttons', () => {
  const older = message(1, { actions: [{ id: 'a', label: 'Older choice' }] });
  const newer = message(2, { actions: [{ id: 7, label: 'Newer choice' }] });

  it('shows only the newest message\u2019s buttons, and sends a tap with the last id as a number', async () => {
    const answered = message(4, { body: 'Answered' });
    // Message 3 is the newest but has no buttons, so those of message 2, the newest that has some,
    // are shown.
    const calls = service([chat([older, newer, message(3)])], undefined, [chat([answered])]);
    await openChat();
    expect(screen.queryByText('Older choice')).toBeNull();
    await tap('Newer choice');
    // The button's id 7 goes out as text, while `after` is the number 3: the last id in the chat,
    // not that of the message holding the button.
    expect(calls.acted).toEqual([{ action: '7', after: 3 }]);
    expect(screen.getByText('Answered')).toBeTruthy();
  });

  it('takes no tap while a send is under way, and a failed tap is silent', async () => {
    let release!: (value: JsonValue) => void;
    const calls = service(
      [chat([newer])],
      [new Promise<JsonValue>((r) => (release = r))],
      [new TypeError('Network request failed')],
    );
    await openChat();
    await type('Wait');
    await tap('Send');
    // The upload is still open here, so the press must reach no handler and nothing is posted.
    await act(async () => fireEvent.press(screen.getByText('Newer choice')));
    expect(calls.acted).toHaveLength(0);
    // The answer holds the text that was sent, so the send ends as a success and the buttons work
    // again.
    await act(async () => release(chat([{ id: 'sent-1', from: 'customer', body: 'Wait' }])));
    await tap('Newer choice');
    expect(calls.acted).toHaveLength(1);
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(screen.getByText('Newer choice')).toBeTruthy();
  });
});

describe('bubbles', () => {
  it('marks the customer\u2019s seen messages and draws the desk\u2019s notices plainly', async () => {
    service([
      chat([
        message(1, { from: 'customer', body: 'Seen one', read: true }),
        message(2, { from: 'customer', body: 'Unseen one', read: false }),
        message(3, { body: 'From support', read: true }),
        message(4, { from: 'system', body: 'Tolu joined the chat', time: '9:40 AM' }),
      ]),
    ]);
    await openChat();
    // Only message 1 is both the customer's and read. Messages 2 and 3 show the bare time, the
    // agent's one even though it is read, and the notice shows no time, hence one and two matches.
    expect(screen.getAllByText('9:41 AM \u00b7 Seen')).toHaveLength(1);
    expect(screen.getAllByText('9:41 AM')).toHaveLength(2);
    expect(screen.getByText('Tolu joined the chat')).toBeTruthy();
    expect(screen.queryByText('9:40 AM')).toBeNull();
  });

  it('asks for pictures with the token only on the service\u2019s own origin', async () => {
    // `token` is a getter, so it is spied on as one; without a token there would be no header to
    // compare.
    jest.spyOn(Api, 'token', 'get').mockReturnValue('tok');
    service([
      chat([
        message(1, { image: 'https://zarniosms.com/api/mobile/v1/support/pictures/a.png' }),
        message(2, { image: 'https://pictures.example/b.png' }),
        message(3, { image: 'javascript:alert(1)' }),
      ]),
    ]);
    await openChat();
    // The whole call list is compared, so it also proves that the third address, which is not a
    // web one, never reaches the loader, and that the other two are asked for once each.
    expect(loads.mock.calls).toEqual([
      [
        'https://zarniosms.com/api/mobile/v1/support/pictures/a.png',
        { Authorization: 'Bearer tok' },
      ],
      ['https://pictures.example/b.png', {}],
    ]);
    expect(screen.getAllByText('Image')).toHaveLength(1);
  });
});
