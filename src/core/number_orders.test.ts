// The number order as it is read from the service: lenient for every optional field, and
// malformed without what identifies it; list answers read entry by entry.

import { MalformedAnswer } from './failure';
import type { JsonObject, JsonValue } from './json';
import { canOpenOrder, readNumberOrder, readNumberOrders } from './number_orders';

// Literal records go straight into the two readers, and the typed orders that come out are
// compared; no request is sent. `readNumberOrder` throws when the id or the status is missing,
// while `readNumberOrders` puts an empty text in their place, and both fill the remaining fields
// through the same code. `BASE` holds the least the strict reader accepts, so a case spreads it
// and then adds or overrides the fields it is about.
jest.mock('../platform/secure_store');

const BASE: JsonObject = { id: '240001', status: 'waiting_code' };

describe('readNumberOrder', () => {
  // The calling code 234 and the code 482913 come out as texts, '1500.00' as the number 1500.
  // 'junk' is dropped from the further codes because it is not an object, `available` is false
  // because the record leaves it out, and `switched` is true because its list has an entry.
  it('reads a full record, amounts and codes as numbers or texts alike', () => {
    expect(
      readNumberOrder({
        ...BASE,
        service_name: 'WhatsApp',
        service_logo: 'https://x/wa.png',
        country_name: 'Nigeria',
        flag: '🇳🇬',
        number: '+234 803 123 4567',
        number_local: '8031234567',
        number_raw: '+2348031234567',
        number_cc: 234,
        code: 482913,
        sms_text: 'Your code',
        amount: '1500.00',
        can_cancel: true,
        switched: [{ number: '+234 1' }],
        created_label: 'Today',
        more: {
          codes: [{ code: 1, text: 'x' }, 'junk'],
          state: 'waiting',
          price: '600',
          can_rebuy: true,
        },
      }),
    ).toEqual({
      id: '240001',
      status: 'waiting_code',
      serviceName: 'WhatsApp',
      serviceLogo: 'https://x/wa.png',
      countryName: 'Nigeria',
      flag: '🇳🇬',
      number: '+234 803 123 4567',
      numberLocal: '8031234567',
      numberRaw: '+2348031234567',
      numberCc: '234',
      code: '482913',
      smsText: 'Your code',
      amount: 1500,
      canCancel: true,
      switched: true,
      createdLabel: 'Today',
      more: {
        codes: [{ code: '1', text: 'x' }],
        waiting: true,
        available: false,
        price: 600,
        canRebuy: true,
      },
    });
  });

  // `toMatchObject` compares just the fields a row lists. In the mistyped row 'no' is not a list,
  // so `switched` is false, and `more` is a list where an object is needed, so the whole offer is
  // undefined.
  it.each<[string, Record<string, JsonValue>, Partial<ReturnType<typeof readNumberOrder>>]>([
    [
      'missing optional fields take their fallbacks',
      {},
      {
        serviceName: '',
        number: undefined,
        amount: 0,
        canCancel: false,
        switched: false,
        more: undefined,
      },
    ],
    [
      'null and empty texts read as none',
      { number: null, code: '', sms_text: null },
      { number: undefined, code: undefined, smsText: undefined },
    ],
    [
      'mistyped fields take their fallbacks',
      { amount: 'lots', can_cancel: 'yes', switched: 'no', more: ['waiting'] },
      { amount: 0, canCancel: false, switched: false, more: undefined },
    ],
  ])('%s', (_, fields, expected) => {
    expect(readNumberOrder({ ...BASE, ...fields })).toMatchObject(expected);
  });

  // Unlike a code, a numeric id is not turned into text: 240001 without quotes is refused.
  it.each<[string, JsonObject]>([
    ['no id', { status: 'waiting_code' }],
    ['an id that is not text', { id: 240001, status: 'waiting_code' }],
    ['no status', { id: '240001' }],
    ['a null status', { id: '240001', status: null }],
    ['an empty record', {}],
  ])('an order with %s is malformed', (_, record) => {
    expect(() => readNumberOrder(record)).toThrow(MalformedAnswer);
  });
});

describe('readNumberOrders', () => {
  it('keeps every order of a list in the order received; entries that are not objects go', () => {
    // Five entries go in and three come out: null and 'x' are not objects, while `{ id: 'b' }`
    // stays although it has no status.
    const list = readNumberOrders(
      [{ ...BASE, id: 'a' }, null, 'x', { id: 'b' }, { ...BASE, id: 'c' }],
      'history',
    );
    expect(list.map((o) => o.id)).toEqual(['a', 'b', 'c']);
  });

  // The id alone decides whether a row opens: an empty status leaves it openable, but the id 42
  // reads as '' and does not.
  it.each<[string, JsonObject, { id: string; status: string; openable: boolean }]>([
    [
      'no status: read as the tables read it',
      { ...BASE, id: 'a', status: null },
      { id: 'a', status: '', openable: true },
    ],
    [
      'an id that is not text: a row that cannot be opened',
      { ...BASE, id: 42 },
      { id: '', status: BASE.status as string, openable: false },
    ],
    ['neither', { amount: '500.00' }, { id: '', status: '', openable: false }],
  ])('in a list, %s', (_name, record, expected) => {
    const [order] = readNumberOrders([record], 'history');
    expect({ id: order.id, status: order.status, openable: canOpenOrder(order) }).toEqual(expected);
    // An empty status is one the status tables do not know: the "Refunded" badge and its lock.
    // The order view keeps its stricter reading.
    if (expected.status === '' || !expected.openable)
      expect(() => readNumberOrder(record)).toThrow(MalformedAnswer);
  });

  it.each<[string, JsonValue]>([
    ['an object', { data: [BASE] }],
    ['null', null],
    ['a text', 'orders'],
  ])('an answer that is %s is malformed; an empty list is not', (_, answer) => {
    // The reader does not look for a list inside a wrapping object, so `{ data: [BASE] }` fails
    // although it holds a good order.
    expect(() => readNumberOrders(answer, 'history')).toThrow(MalformedAnswer);
    expect(readNumberOrders([], 'history')).toEqual([]);
  });
});
