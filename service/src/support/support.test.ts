// The support chat over HTTP: an empty conversation that the agent then greets, messages the
// agent sees and answers on the clock, screenshots checked by their bytes and by their size and
// served only to their owner, the agent's choices, and the desk's office hours.
import { startService, type Reply, type TestService } from '../test_support';
import { NOTICES } from './agent';
import { inOfficeHours, TIMING } from './desk';
import { MAX_PICTURE_BYTES } from './pictures';
import { NOT_A_PICTURE, NOTHING_TO_SEND, TOO_LARGE } from './routes';

/**
 * The chat message as these tests read it from an answer. The fields marked optional may be
 * absent: a screenshot sent without text, for instance, comes back with no body at all instead of
 * an empty string.
 */
type Message = {
  id: number;
  from: string;
  name?: string;
  body?: string;
  image?: string;
  time: string;
  read: boolean;
  actions?: { id: string; label: string }[];
};

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Only the first three bytes decide that a file is a JPEG. The fourth is never compared, so
 * changing it would not alter what pictureKind answers.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** A file of exactly `size` bytes that starts like `head` (the rest is zeros). */
function fileOf(head: number[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The slice matters when size is smaller than the head: set throws a RangeError if its source is
  // longer than the array it fills.
  bytes.set(head.slice(0, size));
  return bytes;
}

describe('support chat', () => {
  let s: TestService;
  beforeEach(async () => {
    // Each test starts a service of its own and closes it afterwards, so a test has to open the
    // chat itself before it can expect a greeting.
    s = await startService();
  });
  afterEach(() => s.app.close());

  const messages = (r: Reply) => r.body.messages as Message[];
  // Message ids start at 1, so the default of 0 asks for the conversation from its beginning, up
  // to PAGE_SIZE messages.
  const chat = (token: string, after = 0) => s.get(`/support/chat?after=${after}`, token);
  /** Moves the service clock on and applies what fell due. */
  const later = (ms: number) => {
    // The clock has to move before the tick, because the tick applies only agenda items whose
    // due_at is at or before the current time. Advancing by exactly the planned delay is therefore
    // enough.
    s.clock.advance(ms);
    s.app.zarnio.tick();
  };

  /** The multipart send, as the app makes it. */
  async function send(
    token: string | undefined,
    fields: Record<string, string>,
    file?: { bytes: Uint8Array<ArrayBuffer>; name: string; field?: string },
    idempotencyKey?: string,
  ): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file) {
      // The declared type is deliberately neutral and the file name is whatever the test passes,
      // so only the bytes can tell the service what the file is.
      form.append(
        file.field ?? 'image',
        new Blob([file.bytes], { type: 'application/octet-stream' }),
        file.name,
      );
    }
    // No content-type header is set here: fetch derives it from the form together with the
    // multipart boundary, and a hand-written one would lack that boundary.
    const res = await fetch(`${s.base}/api/mobile/v1/support/chat`, {
      method: 'POST',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
      },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('opens empty, then the agent joins and greets the customer with choices', async () => {
    const c = await s.customer(0, { name: 'Ada Okafor' });
    // Reading applies due items first and only then plans the greeting, 1,500 ms ahead. The first
    // answer is therefore empty, but this call is what starts the greeting's wait.
    const first = await chat(c.token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ online: true, messages: [] });

    later(TIMING.greetMs);
    const greeted = messages(await chat(c.token));
    // One agenda item yields two messages: before the agent's first words are posted, joinOnce
    // posts the system notice, so the notice gets the lower id and comes first.
    expect(greeted.map((m) => m.from)).toEqual(['system', 'agent']);
    expect(greeted[0].body).toBe(NOTICES.joined);
    expect(greeted[1]).toMatchObject({ name: 'Tolu from Zarnio', read: false });
    expect(greeted[1].body).toMatch(/^Hi Ada!/);
    expect(greeted[1].actions?.map((a) => a.label)).toEqual([
      'My number got no code',
      'Money not in my wallet',
      'Something else',
    ]);
    // Only what came after the id the app holds, and the greeting only once.
    expect(messages(await chat(c.token, greeted[1].id))).toEqual([]);
    // The conversation's greeted flag was set on the first read, so neither more time nor more
    // reads plan another greeting. The two messages are still the joined notice and the greeting.
    later(60_000);
    expect(messages(await chat(c.token))).toHaveLength(2);
  });

  it('answers a send with the new message; the agent sees it, then replies by its words', async () => {
    const c = await s.customer();
    const opened = await chat(c.token);
    // The route trims the text before storing it, which is why the message is found below without
    // its outer blanks.
    const sent = await send(c.token, { body: '  I want a refund  ', after: '0' });
    expect(sent.status).toBe(200);
    const mine = messages(sent).find((m) => m.from === 'customer')!;
    expect(mine).toMatchObject({ body: 'I want a refund', read: false });
    expect(mine.time).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
    expect(messages(opened)).toEqual([]);

    later(TIMING.seeMs);
    // At 1,500 ms two items fall due together, the greeting planned by the opening read and the
    // "see" item of this message, so the message is looked up by its id and not by its position.
    const seen = messages(await chat(c.token)).find((m) => m.id === mine.id)!;
    expect(seen.read).toBe(true);
    // Both delays count from the send, so after 1,500 ms another 2,000 ms reaches the answer's due
    // time of 3,500 ms.
    later(TIMING.replyMs - TIMING.seeMs);
    // The greeting was posted after the customer's message and so has a higher id too. The reply
    // by words is the last agent message, not the only one.
    const reply = messages(await chat(c.token, mine.id)).filter((m) => m.from === 'agent');
    expect(reply.at(-1)?.body).toMatch(/^Refunds need nothing from you/);

    // The text has no word starting with "refund", which replyTo would answer first. The order
    // pattern then captures 4821 after the "#", and the reply quotes it.
    await send(c.token, { body: 'What about order #4821?', after: String(mine.id) });
    later(TIMING.replyMs);
    const last = messages(await chat(c.token)).at(-1)!;
    expect(last.body).toBe(
      'Thanks, I am checking order #4821 now. I will write here as soon as I know more.',
    );
  });

  it('takes a screenshot of exactly 1 MB and refuses one byte more, whatever it is called', async () => {
    const c = await s.customer();
    // MAX_PICTURE_BYTES is 1,048,576, and a file of just that size is not marked as truncated. The
    // empty body is accepted because the picture alone is something to send.
    const exact = await send(
      c.token,
      { body: '', after: '0' },
      { bytes: fileOf(PNG_HEAD, MAX_PICTURE_BYTES), name: 'receipt.png' },
    );
    expect(exact.status).toBe(200);
    const withImage = messages(exact).find((m) => m.image)!;
    expect(withImage.from).toBe('customer');
    expect(withImage.body).toBeUndefined();
    expect(withImage.image).toMatch(
      new RegExp(`^${s.base}/api/mobile/v1/support/pictures/[0-9a-f]{32}\\.png$`),
    );

    // One byte past the limit makes the parser cut the file short and mark it truncated. The
    // part's reader then refuses the send before the route's handler runs, so the text "look" is
    // not posted either.
    const over = await send(
      c.token,
      { body: 'look', after: '0' },
      { bytes: fileOf(PNG_HEAD, MAX_PICTURE_BYTES + 1), name: 'receipt.png' },
    );
    expect(over.status).toBe(422);
    expect(over.body).toEqual({ message: TOO_LARGE, errors: { image: [TOO_LARGE] } });

    // What counts is the bytes: a JPEG called .png is a JPEG; a .png that is text is nothing.
    const jpeg = await send(c.token, {}, { bytes: fileOf(JPEG_HEAD, 2000), name: 'photo.png' });
    expect(jpeg.status).toBe(200);
    const jpegUrl = messages(jpeg).find((m) => m.image?.endsWith('.jpg'))?.image;
    expect(jpegUrl).toBeDefined();
    // The content starts with none of the known picture signatures, so the handler refuses it
    // before storing a file or posting the text.
    const fake = await send(
      c.token,
      { body: 'see attached' },
      { bytes: new TextEncoder().encode('<svg onload="alert(1)"></svg>'), name: 'evil.png' },
    );
    expect(fake.status).toBe(422);
    expect(fake.body.message).toBe(NOT_A_PICTURE);
    // The two messages are the exact-size PNG and the JPEG; both refused sends left nothing. The
    // clock was not moved on in this test, so no greeting adds to the count.
    expect((await chat(c.token)).body.messages).toHaveLength(2);
  });

  it('serves a picture only to the customer who sent it', async () => {
    const owner = await s.customer();
    const other = await s.customer();
    const png = fileOf(PNG_HEAD, 4096);
    const sent = await send(owner.token, { body: 'my receipt' }, { bytes: png, name: 'r.png' });
    const url = messages(sent).find((m) => m.image)!.image!;

    const mine = await fetch(url, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(mine.status).toBe(200);
    // The type is looked up from the extension of the stored name, which was itself chosen from
    // the bytes at upload.
    expect(mine.headers.get('content-type')).toBe('image/png');
    expect(mine.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await mine.arrayBuffer())).toEqual(png);

    // Another customer's picture gives the same 404 as a name that does not exist, so the answer
    // does not reveal that the picture is there.
    const theirs = await fetch(url, { headers: { authorization: `Bearer ${other.token}` } });
    expect(theirs.status).toBe(404);
    expect((await fetch(url)).status).toBe(401);
    // Names are only ever the service's own: anything else is no address at all.
    const probe = await fetch(`${s.base}/api/mobile/v1/support/pictures/..%2Fzarnio.sqlite`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    // Once decoded, the name holds a slash and has no 32 hex digits, so it cannot match
    // PICTURE_NAME, which is tested before the database or the folder is touched.
    expect(probe.status).toBe(404);
  });

  // Each row gives a title, the form fields, an optional file, the expected status and the
  // expected message. Where the message is undefined, only the status is checked.
  it.each([
    ['nothing to send', {}, undefined, 422, NOTHING_TO_SEND],
    ['only blanks', { body: '   ' }, undefined, 422, NOTHING_TO_SEND],
    [
      'a file under another field',
      { body: 'hi' },
      { bytes: fileOf(PNG_HEAD, 100), name: 'a.png', field: 'picture' },
      422,
      'The field "picture" is not accepted here.',
    ],
    ['a message too long', { body: 'x'.repeat(2001) }, undefined, 422, undefined],
    ['an unreadable after', { body: 'hi', after: 'last' }, undefined, 422, undefined],
  ] as const)('refuses %s', async (_what, fields, file, status, message) => {
    const c = await s.customer();
    const r = await send(c.token, fields, file);
    expect(r.status).toBe(status);
    if (message) expect(r.body.message).toBe(message);
    // A refused send must leave no trace. This is the customer's first read, so the greeting is
    // only being planned now and cannot fill the list.
    expect(messages(await chat(c.token))).toEqual([]);
  });

  it('takes the send only as a form, and only with a token', async () => {
    const c = await s.customer();
    // The route takes multipart forms only: its handler throws a 415 for any other format before
    // it looks at the text.
    const json = await s.post('/support/chat', { body: 'hi' }, c.token);
    expect(json.status).toBe(415);
    expect((await send(undefined, { body: 'hi' })).status).toBe(401);
  });

  it('answers a choice of the newest message that offers any, and refuses others', async () => {
    const c = await s.customer();
    // This read is needed although its answer is dropped: it plans the greeting, and without it
    // there would be no choices to pick from.
    await chat(c.token);
    later(TIMING.greetMs);
    const greeting = messages(await chat(c.token)).at(-1)!;

    const chose = await s.post(
      '/support/action',
      { action: 'no_code', after: greeting.id },
      c.token,
    );
    expect(chose.status).toBe(200);
    // Asking for messages after the greeting leaves just the choice, posted under its label as the
    // customer's own words. The agent's answer is still waiting in the agenda.
    expect(messages(chose)).toEqual([
      expect.objectContaining({ from: 'customer', body: 'My number got no code' }),
    ]);
    later(TIMING.replyMs);
    const answer = messages(await chat(c.token)).at(-1)!;
    expect(answer.body).toMatch(/^Sorry about that/);
    expect(answer.actions?.map((a) => a.id)).toEqual(['how_refund', 'person']);

    // The greeting's choices are no longer the newest ones.
    const stale = await s.post('/support/action', { action: 'wallet', after: '0' }, c.token);
    // Only the newest message with choices counts. That is now the answer to no_code, which offers
    // how_refund and person, so wallet is refused although ACTIONS still knows it.
    expect(stale.status).toBe(422);
    const fresh = await s.post('/support/action', { action: 'how_refund' }, c.token);
    expect(fresh.status).toBe(200);
  });

  it('posts a message sent again with the same Idempotency-Key once, answering the first answer', async () => {
    const c = await s.customer();
    const picture = fileOf(PNG_HEAD, 40_000);
    const cases = [
      { what: 'text', fields: { body: 'Where is my refund?', after: '0' } },
      { what: 'screenshot', fields: { body: '', after: '0' }, file: picture },
    ];
    for (const { what, fields, file } of cases) {
      const key = `send-${what}`;
      const withFile = file && { bytes: file, name: 'receipt.png' };
      const first = await send(c.token, fields, withFile, key);
      // The repeat is built as a new form, and fetch picks a boundary for each body, so the two
      // requests match in their fields and file but not byte for byte.
      const again = await send(c.token, fields, withFile, key);
      // Including the case's name in the compared object makes a failure show whether the text or
      // the screenshot broke.
      expect({ what, status: again.status, body: again.body }).toEqual({
        what,
        status: 200,
        body: first.body,
      });
    }
    const mine = messages(await chat(c.token)).filter((m) => m.from === 'customer');
    expect(mine.map((m) => [m.body ?? '', m.image !== undefined])).toEqual([
      ['Where is my refund?', false],
      ['', true],
    ]);
    // The key names one message: another text, or another picture, under it is refused.
    const other = await send(c.token, { body: 'Hello?', after: '0' }, undefined, 'send-text');
    expect(other.status).toBe(422);
    // Both files are a PNG head followed by zeros, so this one differs from the first only by one
    // more zero byte, and that is enough to count as another picture.
    const otherPicture = await send(
      c.token,
      { body: '', after: '0' },
      { bytes: fileOf(PNG_HEAD, 40_001), name: 'receipt.png' },
      'send-screenshot',
    );
    expect(otherPicture.status).toBe(422);
    // Without a key each send is a message of its own.
    await send(c.token, { body: 'Hello?', after: '0' });
    await send(c.token, { body: 'Hello?', after: '0' });
    const hellos = messages(await chat(c.token)).filter((m) => m.body === 'Hello?');
    expect(hellos).toHaveLength(2);
  });

  it('takes a choice sent again with the same Idempotency-Key once, even once it is no longer offered', async () => {
    const c = await s.customer();
    await chat(c.token);
    later(TIMING.greetMs);
    const greeting = messages(await chat(c.token)).at(-1)!;
    const choice = { action: 'no_code', after: greeting.id };
    const key = { 'idempotency-key': 'choice-1' };
    const first = await s.post('/support/action', choice, c.token, key);
    expect(first.status).toBe(200);
    // The agent answers with new choices: the greeting's are no longer offered.
    later(TIMING.replyMs);
    // Run afresh, this choice would be refused with a 422, since the newest choices are now
    // how_refund and person. Getting the first body back shows that the stored answer is replayed.
    const again = await s.post('/support/action', choice, c.token, key);
    expect({ status: again.status, body: again.body }).toEqual({ status: 200, body: first.body });
    const chosen = messages(await chat(c.token)).filter((m) => m.from === 'customer');
    expect(chosen.map((m) => m.body)).toEqual(['My number got no code']);
  });

  it('tells the customer when the desk is away, and answers once it opens', async () => {
    const c = await s.customer();
    // The override is for this customer alone; everyone stays null because no state was set for
    // the whole desk.
    expect((await s.control('/support/online', { online: false, email: c.email })).body).toEqual({
      online: false,
      everyone: null,
    });
    const sent = await send(c.token, { body: 'hello?' });
    expect(sent.body.online).toBe(false);
    // The customer's message is stored before the desk's state is checked, so the away notice
    // always follows it.
    expect(messages(sent).map((m) => [m.from, m.body])).toEqual([
      ['customer', 'hello?'],
      ['system', NOTICES.away],
    ]);
    // The away notice is still the latest message not written by the customer, so this second send
    // adds no other.
    await send(c.token, { body: 'anyone?' });
    later(60_000);
    const waiting = messages(await chat(c.token));
    expect(waiting.filter((m) => m.body === NOTICES.away)).toHaveLength(1);
    // After a minute the greeting, both "see" items and both answers are overdue, but a tick skips
    // a customer whose desk is closed and leaves the items in the agenda.
    expect(waiting.some((m) => m.from === 'agent' || m.read)).toBe(false);

    await s.control('/support/online', { online: null, email: c.email });
    // No time passes here. The tick alone applies the backlog, because the items were already due
    // and only the closed desk held them back.
    later(0);
    const answered = messages(await chat(c.token));
    expect(answered.filter((m) => m.from === 'customer').every((m) => m.read)).toBe(true);
    // Three agent messages were waiting, the greeting and an answer to each send; the check asks
    // for at least two.
    expect(answered.filter((m) => m.from === 'agent').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps office hours from 8am to 9pm in Lagos, which the controls can override', async () => {
    // Lagos is one hour ahead of UTC, hence h - 1, and months count from zero, so 2 is March. For
    // example, lagos(8) is 07:00 UTC.
    const lagos = (h: number, m = 0) => Date.UTC(2026, 2, 14, h - 1, m);
    // Opening is inclusive and closing exclusive: 20:59 still has hour 20 and is open, while 21:00
    // is closed. lagos(24) is 23:00 UTC, which reads as hour 0 in Lagos and is closed too.
    expect(
      [lagos(7, 59), lagos(8), lagos(20, 59), lagos(21), lagos(24)].map(inOfficeHours),
    ).toEqual([false, true, true, false, false]);

    const c = await s.customer();
    await s.control('/support/online', { online: false });
    expect((await chat(c.token)).body.online).toBe(false);
    // The customer's own override is looked at before everyone's, so this customer sees an open
    // desk while it stays closed for the others.
    await s.control('/support/online', { online: true, email: c.email });
    expect((await chat(c.token)).body.online).toBe(true);
    await s.control('/support/online', { online: null });
  });

  it('lets the controls have the agent say anything, with a picture from anywhere', async () => {
    const c = await s.customer();
    const r = await s.control('/support/say', {
      email: c.email,
      body: 'Is this yours?',
      image: 'https://pictures.example/receipt.png',
      actions: [{ id: 'yes', label: 'Yes' }],
    });
    expect(r.status).toBe(201);
    // The list holds this one message: a message posted this way brings no joined notice, and the
    // greeting is planned only by this read. The image address comes back exactly as given.
    expect(messages(await chat(c.token))).toEqual([
      expect.objectContaining({
        id: r.body.id,
        from: 'agent',
        image: 'https://pictures.example/receipt.png',
        actions: [{ id: 'yes', label: 'Yes' }],
      }),
    ]);
  });
});
