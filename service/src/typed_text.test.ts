// Every free text the service stores from a customer, through its own route over HTTP: the same
// hidden and control characters are refused on each with the field's own message, and what is
// kept is the NFKC form (read back from the database row).
import { hiddenCharacter } from './typed_text';
import { startService, type Reply, type TestService } from './test_support';

interface FreeText {
  field: string;
  /** How the field's refusal names it. */
  what: string;
  /** A value the field takes as it is. */
  plain: string;
  /** Sends `value` in the field; answers the reply. */
  send(s: TestService, value: string): Promise<Reply>;
  /** The stored value of what the last successful `send` made. */
  stored(s: TestService): string;
}

const lastRow = (s: TestService, sql: string): string =>
  (s.app.zarnio.db.prepare(sql).get() as { v: string }).v;

const FIELDS: FreeText[] = [
  {
    field: 'name',
    what: 'Your name',
    plain: 'Tobe Anwulo',
    send: (s, name) =>
      s.post('/auth/register', {
        name,
        email: `t${Math.random().toString(36).slice(2)}@zarnio.test`,
        phone: '0803 000 1111',
        password: 'long enough',
      }),
    stored: (s) => lastRow(s, 'SELECT name AS v FROM users ORDER BY id DESC LIMIT 1'),
  },
  {
    field: 'email',
    what: 'Your email address',
    plain: 'tobe@zarnio.test',
    send: (s, email) =>
      s.post('/auth/register', {
        name: 'Tobe Anwulo',
        // A new address each time: the part before the @ is what is checked.
        email: email.replace('@', `.${Math.random().toString(36).slice(2)}@`),
        phone: '0803 000 1111',
        password: 'long enough',
      }),
    stored: (s) =>
      lastRow(s, 'SELECT email AS v FROM users ORDER BY id DESC LIMIT 1').replace(/\.\w+@/, '@'),
  },
  {
    field: 'device_name',
    what: 'The device name',
    plain: 'Pixel 8',
    send: (s, device_name) =>
      s.post('/auth/login', {
        email: 'demo@zarnio.test',
        password: 'zarnio-demo-1',
        device_name,
      }),
    stored: (s) => lastRow(s, 'SELECT device_name AS v FROM tokens ORDER BY id DESC LIMIT 1'),
  },
  {
    field: 'sender_name',
    what: 'The sender name',
    plain: 'Tobe Anwulo',
    send: async (s, sender_name) => {
      const c = await s.customer();
      return s.post('/fund/manual', { amount: 2000, sender_name }, c.token);
    },
    stored: (s) => lastRow(s, 'SELECT sender_name AS v FROM deposits ORDER BY id DESC LIMIT 1'),
  },
  {
    field: 'body',
    what: 'Your message',
    plain: 'My code never came',
    send: async (s, body) => {
      const c = await s.customer();
      const form = new FormData();
      form.append('body', body);
      const res = await fetch(`${s.base}/api/mobile/v1/support/chat`, {
        method: 'POST',
        headers: { authorization: `Bearer ${c.token}` },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    stored: (s) =>
      lastRow(
        s,
        "SELECT body AS v FROM support_messages WHERE sender = 'customer' ORDER BY id DESC LIMIT 1",
      ),
  },
  {
    field: 'link',
    what: 'The link',
    plain: 'https://instagram.com/ada',
    send: async (s, link) => {
      const c = await s.customer(5000);
      return s.post(
        '/boost/orders',
        { service: 'instagram-followers-1', link, quantity: 1000, expected_total: '1800.00' },
        c.token,
      );
    },
    stored: (s) => lastRow(s, 'SELECT link AS v FROM boost_orders ORDER BY id DESC LIMIT 1'),
  },
];

/** Characters nobody means to type, each put inside a value the field takes. */
const HIDDEN: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['an escape', '\u001B'],
  ['a delete', '\u007F'],
  ['a C1 control', '\u0085'],
  ['a zero-width space', '\u200B'],
  ['a zero-width joiner between letters', '\u200D'],
  ['a bidi override', '\u202E'],
  ['a bidi isolate', '\u2066'],
  ['a byte-order mark', '\uFEFF'],
  ['a line separator', '\u2028'],
  ['a private-use character', '\uE000'],
  ['a blank-looking letter', '\u3164'],
];

/** The value as typed with compatibility characters, and as it is kept. */
const NFKC: Record<string, [string, string]> = {
  name: ['Ｔｏｂｅ Ａｎｗｕｌｏ', 'Tobe Anwulo'],
  email: ['ｔｏｂｅ@ｚａｒｎｉｏ．ｔｅｓｔ', 'tobe@zarnio.test'],
  device_name: ['Ｐｉｘｅｌ ８', 'Pixel 8'],
  sender_name: ['Ｔｏｂｅ Ａｎｗｕｌｏ', 'Tobe Anwulo'],
  body: ['My ｃｏｄｅ ﬁnally came', 'My code finally came'],
  link: ['https://ｉｎｓｔａｇｒａｍ．ｃｏｍ/ａｄａ', 'https://instagram.com/ada'],
};

describe('free text, on every field the service stores', () => {
  let s: TestService;
  beforeAll(async () => {
    // Each case of the name and email fields signs up from this one address.
    s = await startService({ accounts: { registrationsPerAddress: 1000 } });
  });
  afterAll(() => s.app.close());

  const cases = FIELDS.flatMap((f) =>
    HIDDEN.map(([label, ch]) => [f.field, label, f, ch] as const),
  );
  it.each(cases)('refuses %s with %s', async (_field, _label, f, ch) => {
    const at = Math.floor(f.plain.length / 2);
    const r = await f.send(s, f.plain.slice(0, at) + ch + f.plain.slice(at));
    const message = hiddenCharacter(f.what);
    expect(r).toEqual({ status: 422, body: { message, errors: { [f.field]: [message] } } });
  });

  it.each(FIELDS.map((f) => [f.field, f] as const))('keeps %s in NFKC', async (field, f) => {
    const [typed, kept] = NFKC[field];
    const r = await f.send(s, typed);
    expect(r.status).toBeLessThan(300);
    expect(f.stored(s)).toBe(kept);
  });

  it.each(FIELDS.filter((f) => f.field !== 'body').map((f) => [f.field, f] as const))(
    'refuses a line break in %s',
    async (_field, f) => {
      const r = await f.send(s, `${f.plain}\nmore`);
      expect(r.status).toBe(422);
      expect(r.body.errors).toEqual({ [f.field]: [hiddenCharacter(f.what)] });
    },
  );

  it('keeps the line breaks and emoji sequences of a chat message', async () => {
    const body = FIELDS.find((f) => f.field === 'body')!;
    const typed = 'Hi 👩🏽‍💻\r\nmy code never came\rplease check';
    expect((await body.send(s, typed)).status).toBe(200);
    expect(body.stored(s)).toBe('Hi 👩🏽‍💻\nmy code never came\nplease check');
  });
});
