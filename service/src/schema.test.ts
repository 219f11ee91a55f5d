/*
 * Runs a real service and sends it requests that break their route's schema, expecting a 422 that
 * names the field, or a 404 when the path itself does not fit. One customer, one price and one
 * bought order are set up first and shared by the tests, while a table supplies the bad bodies.
 * Other tests cover the wording, bodiless posts and the accepted forms of an amount. The last
 * block calls the answer serializer directly, without a service.
 */
import { Type } from 'typebox';
import { answerSerializer } from './schema';
import { startService, type Reply, type TestService } from './test_support';

type Rec = Record<string, unknown>;

describe('requests that do not fit their schema', () => {
  let s: TestService;
  let token: string;
  let orderId: string;
  let total: string;
  beforeAll(async () => {
    s = await startService();
    token = (await s.customer(50_000)).token;
    // The price is asked for first because a purchase has to state the total it expects.
    total = (await s.get('/numbers/price?server=1&country=ng&service=telegram', token)).body
      .total as string;
    const bought = await s.post(
      '/numbers/buy',
      { server: '1', country: 'ng', service: 'telegram', expected_total: total },
      token,
    );
    // Gives the cancel and rebuy cases an existing order to put in their path.
    orderId = bought.body.id as string;
  });
  afterAll(() => s.app.close());

  // The cases table is built before beforeAll runs, so it cannot use the live total. A fixed
  // amount will do there, since those requests are refused for their shape.
  const buy = { server: '1', country: 'ng', service: 'telegram', expected_total: '1300.00' };
  const register = {
    name: 'Ngozi Eze',
    email: 'ngozi@example.com',
    phone: '+2348030001111',
    password: 'long enough',
    device_name: 'ZarnioSMS Android',
  };

  // [what, path, body, field at fault]; a path under /__test goes with the test key.
  const cases: [string, string, unknown, string][] = [
    ['a server id as a number', '/numbers/buy', { ...buy, server: 1 }, 'server'],
    [
      'a total that is not an amount',
      '/numbers/buy',
      { ...buy, expected_total: 'abc' },
      'expected_total',
    ],
    [
      'a total with three decimals',
      '/numbers/buy',
      { ...buy, expected_total: '1.005' },
      'expected_total',
    ],
    [
      'a total as an object',
      '/numbers/buy',
      { ...buy, expected_total: { n: 1 } },
      'expected_total',
    ],
    ['an unknown field in a purchase', '/numbers/buy', { ...buy, discount: 100 }, 'discount'],
    ['a missing app', '/numbers/buy', { server: '1', country: 'ng' }, 'service'],
    ['a field sent with a cancel', '/numbers/{id}/cancel', { reason: 'x' }, 'reason'],
    ['a rebuy total as true', '/numbers/{id}/rebuy', { expected_total: true }, 'expected_total'],
    ['an email as a number', '/auth/register', { ...register, email: 123 }, 'email'],
    ['a name as a list', '/auth/register', { ...register, name: ['Ngozi'] }, 'name'],
    ['an unknown sign-up field', '/auth/register', { ...register, is_admin: true }, 'is_admin'],
    ['a password as a number', '/auth/login', { email: 'a@b.co', password: 12345678 }, 'password'],
    ['a platform as true', '/auth/fcm-token', { token: 'd', platform: true }, 'platform'],
    ['a body for a sign-out', '/auth/logout', { everywhere: true }, 'everywhere'],
    ['a topic as a number', '/push/v1/subscribe', { token: 'web-x', topic: 5 }, 'topic'],
    ['a credit amount as text', '/__test/credit', { email: 'a@b.co', amount: 'ten' }, 'amount'],
    ['an unknown mode', '/__test/mode', { mode: 'paused' }, 'mode'],
  ];

  it.each(cases)('refuses %s with 422 and the field', async (_what, path, body, field) => {
    // Filled in here, at run time, because orderId is still unset while the table is built.
    const url = path.replace('{id}', orderId);
    let r: Reply;
    // The control helper takes the path without its prefix: "/__test/credit" is passed as
    // "/credit".
    if (url.startsWith('/__test')) r = await s.control(url.slice('/__test'.length), body);
    else if (url.startsWith('/push')) r = await s.send('POST', url, body);
    else r = await s.post(url, body, token);
    expect(r.status).toBe(422);
    const errors = r.body.errors as Record<string, string[]>;
    // Looks for the field among the errors and does not require it to be the sole one.
    expect(Object.keys(errors)).toContain(field);
    expect(errors[field][0]).toEqual(expect.any(String));
    // The top-level message repeats the first message of the first field, as schemaRefusal builds
    // it.
    expect(r.body.message).toBe(Object.values(errors)[0][0]);
  });

  it('words each refusal for a person', async () => {
    const r = await s.post(
      '/numbers/buy',
      { ...buy, server: 1, expected_total: 'x', zz: 1 },
      token,
    );
    // Three faults in one request, all reported together. The "or null" comes from joining the
    // choices of a union. toEqual ignores key order, so the order of the fields is not fixed here.
    expect(r.body.errors).toEqual({
      zz: ['The field "zz" is not accepted here.'],
      server: ['Server must be text of at most 200 characters.'],
      expected_total: ['Expected total must be an amount in naira or null.'],
    });
  });

  it('refuses a repeated query parameter and answers a path that does not fit with 404', async () => {
    // A repeated parameter is parsed into a list, which is not the text the schema asks for.
    const r = await s.get('/numbers/countries?server=1&server=2', token);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as Rec)).toEqual(['server']);
    expect((await s.get('/numbers/12ab', token)).status).toBe(404);
    // The key goes along because without it the hook would answer 404 by itself, and the result
    // would say nothing about the path.
    expect(
      (
        await s.send(
          'POST',
          '/__test/orders/x',
          { action: 'code' },
          { 'x-test-key': 'test-key-for-jest' },
        )
      ).status,
    ).toBe(404);
  });

  it('reads a POST without any body as an empty one', async () => {
    // Signs out a customer of its own, so the shared token stays usable for the purchases in the
    // next test.
    const c = await s.customer();
    const res = await fetch(`${s.base}/api/mobile/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${c.token}` },
    });
    expect(res.status).toBe(200);
  });

  it('takes amounts as numbers or numeric text', async () => {
    const naira = Number(total);
    // For a total of "1300.00" these are 1300, "1300", "1300.00", the same with a space on either
    // side, and "1300.0". Each one is a real purchase, so the customer's money must cover all five
    // besides the order from beforeAll.
    for (const expected_total of [naira, String(naira), total, ` ${total} `, naira.toFixed(1)]) {
      const r = await s.post('/numbers/buy', { ...buy, expected_total }, token);
      expect(r.status).toBe(201);
    }
  });
});

describe('answers', () => {
  it('fail loudly when they drift from their schema', () => {
    const serialize = answerSerializer({
      schema: Type.Object({ id: Type.String() }, { additionalProperties: false }),
      method: 'GET',
      url: '/x',
      httpStatus: '200',
    });
    expect(serialize({ id: '1' })).toBe('{"id":"1"}');
    // The error names the method, address, status and the path of the first mismatch, which is
    // enough to find the route at fault.
    expect(() => serialize({ id: 1 })).toThrow(/GET \/x answered 200 off its schema: \/id/);
    // An extra field counts as drift and throws; it is not silently dropped from the answer.
    expect(() => serialize({ id: '1', extra: true })).toThrow(/off its schema/);
  });
});
