// The chat's records and merge rules: answers read leniently, each message held once by its id
// whatever order answers come in, the ids the next request is sent with, the newest message with
// buttons, " · Seen", and the size rule at its edge.

import { Api, TimeoutError } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { MalformedAnswer } from '../core/records';
import { startService, type TestService } from '../../service/src/test_support';
import {
  ChatIntent,
  chooseAction,
  fitsLimit,
  lastId,
  lastWithActions,
  loadChat,
  MAX_IMAGE_BYTES,
  mergeAnswer,
  readChatAnswer,
  readMessage,
  sendChat,
  sendChoice,
  timeLine,
  type ChatAnswer,
  type ChatMessage,
  type Conversation,
} from './support_chat_flow';

// The module sends its requests through the API client, which plain Node cannot load as is; the
// browser build's file part (a fetched address) serves Node too.
jest.mock('../platform/secure_store');
// Without the factory Jest would put an automatic mock in place of the module, and the picture
// send below needs working upload code.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

/**
 * The defaults come first, so a test overrides them by naming the field. The assertion holds only
 * while the fields carry an id, since the reader drops an entry without one.
 */
const msg = (fields: JsonObject) => readMessage({ from: 'agent', time: '9:41 AM', ...fields })!;
/**
 * Raw JSON goes through the real reader, so the merge tests work on messages shaped as a received
 * answer would shape them.
 */
const answer = (messages: JsonObject[], online: JsonValue = true): ChatAnswer =>
  readChatAnswer({ online, messages })!;

// Only the boolean true counts as online: the text "true" and a missing field both read as false.
// The screen assumes online only until it holds a first answer.
describe('reading an answer', () => {
  it.each<[string, JsonValue, boolean, number]>([
    ['messages missing', { online: true }, true, 0],
    ['messages null', { online: true, messages: null }, true, 0],
    ['online as text', { online: 'true', messages: [] }, false, 0],
    ['online missing', { messages: [{ id: 1 }] }, false, 1],
    [
      'entries that are not objects, or have no id',
      { messages: [1, 'x', {}, { id: null }] },
      false,
      0,
    ],
  ])('%s', (_what, raw, online, count) => {
    const read = readChatAnswer(raw)!;
    expect(read.online).toBe(online);
    expect(read.messages).toHaveLength(count);
  });

  it('is nothing to merge when the answer is not an object, and malformed when messages are not a list', () => {
    // A list is not taken for an object. The load turns this undefined into a MalformedAnswer,
    // while the screen's merge just skips it.
    expect(readChatAnswer(['a list'])).toBeUndefined();
    // Missing or null messages read as an empty list, but a value of another type throws, so a
    // broken answer is not mistaken for a quiet one.
    expect(() => readChatAnswer({ messages: 'three' })).toThrow(MalformedAnswer);
  });

  it('reads a message leniently: anyone but the customer or the desk is support', () => {
    expect(
      readMessage({ id: 4, from: 'tolu', body: 7, read: 'yes', actions: [{ id: 3 }, 'x'] }),
    ).toMatchObject({
      from: 'agent',
      body: '7',
      read: false,
      image: undefined,
      actions: [{ id: '3', label: '' }],
    });
  });
});

describe('merging', () => {
  // The tests below share this value, so a merge must not change it in place: the 3 and 4 added in
  // the first test would otherwise turn up in the third.
  const held: Conversation = mergeAnswer(undefined, answer([{ id: 1 }, { id: 2 }]));

  it('appends new messages in the order received and drops the ones already held', () => {
    // 2 goes because it is held, the second 3 because the same answer has just added it, so [1, 2]
    // becomes [1, 2, 3, 4].
    const next = mergeAnswer(held, answer([{ id: 2 }, { id: 3 }, { id: 3 }, { id: 4 }]));
    expect(next.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('shows a message once when a send and an overlapping poll both bring it', () => {
    const sent = mergeAnswer(held, answer([{ id: 3, from: 'customer', body: 'hi' }]));
    const polled = mergeAnswer(sent, answer([{ id: 3, from: 'customer', body: 'hi' }, { id: 4 }]));
    expect(polled.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('compares ids as JSON values: 3 and "3" are two messages, equal objects one', () => {
    const next = mergeAnswer(
      held,
      answer([{ id: '2' }, { id: { n: 1, s: 'a' } }, { id: { s: 'a', n: 1 } }]),
    );
    // The number 2 and the text "2" both stay, while the two objects differ only in the order of
    // their keys and count as one id.
    expect(next.messages.map((m) => m.id)).toEqual([1, 2, '2', { n: 1, s: 'a' }]);
  });

  it('keeps the same conversation when nothing changed, and follows "online"', () => {
    // toBe checks identity: a poll that brings nothing new hands back the very object held, not an
    // equal copy.
    expect(mergeAnswer(held, answer([{ id: 1 }]))).toBe(held);
    const away = mergeAnswer(held, answer([], false));
    expect(away.online).toBe(false);
    // A change of "online" alone makes a new conversation around the same message array.
    expect(away.messages).toBe(held.messages);
  });
});

describe('what the next request says', () => {
  // The last message alone decides, not the highest id: after 1 and "abc" the answer is 0, not 1.
  // The next load then asks for everything again, and the merge drops what is already held.
  it.each<[string, JsonValue[], number]>([
    ['no message', [], 0],
    ['a numeric id', [1, 41], 41],
    ['a numeric text', [1, '42'], 42],
    ['a fraction', [1, 42.9], 42],
    ['an id that is no number', [1, 'abc'], 0],
  ])('"after" with %s', (_what, ids, after) => {
    expect(lastId(ids.map((id) => msg({ id })))).toBe(after);
  });

  it('finds the newest message with buttons', () => {
    const messages = [
      msg({ id: 1, actions: [{ id: 'a', label: 'A' }] }),
      msg({ id: 2, actions: [{ id: 'b', label: 'B' }] }),
      msg({ id: 3, actions: [] }),
      msg({ id: 4 }),
    ];
    // Message 3 has an empty list and 4 has none, so both are passed over. The result is 2 rather
    // than 1 because the later of the two that offer buttons wins.
    expect(lastWithActions(messages)?.id).toBe(2);
    expect(lastWithActions(messages.slice(2))).toBeUndefined();
  });

  it('marks only the customer\u2019s messages that support has seen', () => {
    expect(timeLine(msg({ id: 1, from: 'customer', read: true }))).toBe('9:41 AM \u00b7 Seen');
    expect(timeLine(msg({ id: 1, from: 'customer', read: false }))).toBe('9:41 AM');
    expect(timeLine(msg({ id: 1, from: 'agent', read: true }))).toBe('9:41 AM');
  });

  it('takes a file of exactly 1 MB and not one byte more', () => {
    expect([MAX_IMAGE_BYTES - 1, MAX_IMAGE_BYTES, MAX_IMAGE_BYTES + 1].map(fitsLimit)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

// The tests share one service and one customer, so order matters: the conversation starts empty,
// and the "a choice" case needs the buttons that the first test leaves in it.
describe('on the wire, against the development service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
    Api._base = `${s.base}/api/mobile/v1`;
    const { token } = await s.customer(0, { name: 'Ada Okafor' });
    await Api.saveToken(token);
  });
  afterAll(async () => {
    await Api.saveToken(undefined);
    await s.app.close();
  });

  it('loads after 0, sends text alone and a screenshot alone, and answers a choice', async () => {
    expect(await loadChat(0)).toEqual({ online: true, messages: [] });

    const text = await sendChat('Where is my money?', 0);
    const mine = text!.messages.find((m) => m.from === 'customer')!;
    expect(mine).toMatchObject({ body: 'Where is my money?', image: undefined, read: false });

    // A PNG's first bytes and nothing else: the service goes by the bytes, not the name.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const picture = await sendChat('', lastId([mine]), {
      uri: `data:application/octet-stream;base64,${png.toString('base64')}`,
      name: 'receipt.png',
    });
    // The request went with the text's id as "after", so the earlier message does not come back
    // and the picture is the only customer message in the answer.
    const sent = picture!.messages.filter((m) => m.from === 'customer');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ body: '' });
    expect(sent[0].image).toMatch(/\/support\/pictures\/[0-9a-f]{32}\.png$/);

    // Five seconds pass on the service's clock without any real waiting.
    s.clock.advance(5_000);
    const all = (await loadChat(0))!.messages;
    const greeting = lastWithActions(all)!;
    const chose = await chooseAction(greeting.actions[2].id, lastId(all));
    // A choice comes back as a message from the customer, with the words of the chosen button as
    // its body.
    expect(chose!.messages.map((m) => [m.from, m.body])).toEqual([['customer', 'Something else']]);
  });

  // The answer is lost on the way back (a time-out) the first time only; the poll brings the
  // message meanwhile, so the chat's last id has moved on by the retry.
  it.each([
    [
      'a message',
      (after: number, key: string) => sendChat('Did my refund go?', after, undefined, key),
    ],
    [
      'a choice',
      // The first button of the newest message that offers any.
      (after: number, key: string, held: readonly ChatMessage[]) =>
        chooseAction(lastWithActions(held)!.actions[0].id, after, key),
    ],
  ])(
    '%s retried after its answer was lost is posted once, as the same request',
    async (_, post) => {
      const before = (await loadChat(0))!.messages;
      const intent = new ChatIntent();
      // Each attempt is noted as its "after" and key: entries 0 and 1 are the lost try and its
      // retry, entry 2 the tap that follows.
      const sent: [number, string][] = [];
      let lose = true;
      let last = lastId(before);
      const tap = () =>
        intent.run(
          sendChoice('same tap'),
          () => last,
          async (after, key) => {
            sent.push([after, key]);
            // The request completes before the time-out is thrown, so the service has already
            // stored the message when the caller sees a failure.
            const answer = await post(after, key, before);
            if (lose) {
              lose = false;
              throw new TimeoutError(60_000);
            }
            return answer;
          },
        );

      await expect(tap()).rejects.toThrow(TimeoutError);
      const polled = (await loadChat(0))!.messages;
      // Moving this on is what tests the intent: a retry that read the last id afresh would go out
      // with a different "after" from the first try.
      last = lastId(polled);
      const answer = await tap();
      expect(sent[1]).toEqual(sent[0]);
      const posted = polled.filter((m) => m.from === 'customer' && !before.includes(m));
      // Messages are matched by key because each load reads them into new objects.
      const mine = (all: readonly { from: string; key: string }[]) =>
        all.filter((m) => m.from === 'customer' && !before.some((b) => b.key === m.key));
      expect(mine(posted)).toHaveLength(1);
      // The repeat hears the first answer: the one message, after the "after" it went with.
      expect(mine(answer!.messages)).toEqual(mine(posted));
      // A full load shows what the service itself holds, so a second copy that the retry's answer
      // left out would still be found.
      expect(mine((await loadChat(0))!.messages)).toHaveLength(1);

      // Answered, the intent is done: the next tap is a message of its own, with a new key.
      await tap();
      expect(sent[2][1]).not.toBe(sent[0][1]);
    },
  );
});
