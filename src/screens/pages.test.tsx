// How a page reads its params. The compiler takes only a page of the list and only that page's
// params, and each param's type admits what a web address can hand back in its place: the web
// build's address config is asked below for the shapes a typed-in address gives the order page,
// which is why the order page checks its id before using it.
import { getStateFromPath } from '@react-navigation/native';

import { stackLinking, usePageParams } from '../views/stack';
import { ORDER_PAGE, SUPPORT_PAGE } from './product_registry';

type OrderRead = ReturnType<typeof usePageParams<typeof ORDER_PAGE>>;

// @ts-expect-error only a page of the list can be named
type _Nowhere = ReturnType<typeof usePageParams<'nowhere'>>;
// @ts-expect-error a page opened without params (the support chat) reads none
type _SupportId = ReturnType<typeof usePageParams<typeof SUPPORT_PAGE>>['id'];
// @ts-expect-error the order page takes no such param
type _OrderNumber = OrderRead['orderId'];

/** The params a typed-in address gives the order page, as the web build reads the address. */
function fromAddress(path: string): OrderRead {
  const state = getStateFromPath(path, stackLinking({ [ORDER_PAGE]: () => null }).config);
  const route = state?.routes.at(-1);
  expect(route?.name).toBe(ORDER_PAGE);
  return (route?.params ?? {}) as OrderRead;
}

describe('the order page params from an address', () => {
  it.each<[string, OrderRead]>([
    ['/order?id=77', { id: '77' }],
    ['/order', {}],
    ['/order?id=', { id: '' }],
    ['/order?id', { id: null }],
    ['/order?id=1&id=2', { id: ['1', '2'] }],
  ])('%s', (path, params) => {
    expect(fromAddress(path)).toEqual(params);
  });

  it('are no text until checked, even when the app opened the page with one', () => {
    const read: OrderRead = { id: '77' };
    // @ts-expect-error a param may be missing, null or a list of texts
    const id: string = read.id;
    expect(id).toBe('77');
  });
});
