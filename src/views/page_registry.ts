// The names and params of the pages of the stack, and which of them this build has. The page
// list itself belongs to the app (src/screens/pages.ts), which adds its pages to `PageParamList`
// below; this module knows no screen, so the stack and the catalogue can ask it without
// importing one. Kept apart from stack.tsx so that plain modules and Node tests can ask too.

import type { ComponentType } from 'react';

/**
 * Every page of the stack with the params it is opened with: filled in by the app's page list,
 * so `pushPage` and `replacePage` take only a page that is registered, with its params.
 */
// Declaration merging needs an interface; the app's page list supplies its members.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParamList {}

export type PageName = keyof PageParamList & string;

/**
 * A param as a page reads it back from a web address (a page restored after a reload, or typed
 * into the address bar): a text, the texts of a key given twice, or null for a key without a
 * value. Outside input, like an answer of the service: the page checks it before using it.
 */
export type AddressParam = string | string[] | null;

type ParamsOf<N extends PageName> = Exclude<PageParamList[N], undefined>;

/**
 * The params of page `N` as the page reads them: the names its entry in the page list gives, each
 * one possibly missing, and what an address held in place of the value the app opens it with.
 * A page without params (or no page named) reads none.
 */
export type PageParamsRead<N extends PageName> = [ParamsOf<N>] extends [never]
  ? Record<never, never>
  : { readonly [K in keyof ParamsOf<N>]?: ParamsOf<N>[K] | AddressParam };

/** A page's component, carrying in its type the params it is opened with. */
export type Page<P extends Record<string, unknown> | undefined = undefined> = ComponentType & {
  readonly __params?: P;
};

/** A component as a page opened with params `P` (none by default): `page<{ id: string }>(OrderPage)`. */
export function page<P extends Record<string, unknown> | undefined = undefined>(
  component: ComponentType,
): Page<P> {
  return component as Page<P>;
}

/** The param list of a map of pages: each name with the params its page is opened with. */
export type ParamListOf<T> = {
  [N in keyof T]: T[N] extends { readonly __params?: infer P } ? P : never;
};

/**
 * The params argument of a page: required when the page has params, absent when it has none.
 * A name narrowed by `hasPage` to a page no stack has takes none.
 */
export type PageArgs<N extends PageName> = [N] extends [never]
  ? [params?: never]
  : N extends PageName
    ? undefined extends PageParamList[N]
      ? [params?: PageParamList[N]]
      : [params: PageParamList[N]]
    : never;

// How many mounted stacks hold each page name. Stacks count their pages while they are on
// screen, from their first draw, so a tile or a link drawn in the first frame already knows.
const _counts = new Map<string, number>();

/** Counts the names as pages of a stack on screen; the returned function takes them back. */
export function registerPages(names: readonly string[]): () => void {
  for (const name of names) _counts.set(name, (_counts.get(name) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const name of names) {
      const left = (_counts.get(name) ?? 0) - 1;
      if (left > 0) _counts.set(name, left);
      else _counts.delete(name);
    }
  };
}

/** Whether a stack on screen has the page `name`: the stack asks before it opens one. */
export function hasPage<N extends string>(name: N): name is N & PageName {
  return _counts.has(name);
}
