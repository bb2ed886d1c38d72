// Page lifecycle hooks, called by the page stack host in the order a phone
// platform calls them: load(query) then show on open; hide when covered;
// show when uncovered; unload when popped. A back-press handler that returns
// true consumes the press.
import { inject, type InjectionKey } from 'vue';
import type { BackPressEvent } from './types';

export type PageQuery = Record<string, string>;

export interface PageHookLists {
  load: ((query: PageQuery) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  backPress: ((e: BackPressEvent) => boolean | void)[];
  resize: (() => void)[];
}

export interface PageContext {
  id: number;
  route: string;
  query: PageQuery;
  hooks: PageHookLists;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageContext(id: number, route: string, query: PageQuery): PageContext {
  return { id, route, query, hooks: { load: [], show: [], hide: [], unload: [], backPress: [], resize: [] } };
}

function ctx(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}

export function onLoad(fn: (query: PageQuery) => void): void {
  ctx()?.hooks.load.push(fn);
}
export function onShow(fn: () => void): void {
  ctx()?.hooks.show.push(fn);
}
export function onHide(fn: () => void): void {
  ctx()?.hooks.hide.push(fn);
}
export function onUnload(fn: () => void): void {
  ctx()?.hooks.unload.push(fn);
}
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  ctx()?.hooks.backPress.push(fn);
}
function each<T extends unknown[]>(list: ((...a: T) => unknown)[], ...args: T): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (e) {
      // a failing hook must not stop the stack; surface it like an uncaught error
      setTimeout(() => {
        throw e;
      });
    }
  }
}

export function runLoad(c: PageContext): void {
  each(c.hooks.load, c.query);
}
export function runShow(c: PageContext): void {
  each(c.hooks.show);
}
export function runHide(c: PageContext): void {
  each(c.hooks.hide);
}
export function runUnload(c: PageContext): void {
  each(c.hooks.unload);
}
/** True when the page consumed the press. */
export function runBackPress(c: PageContext, e: BackPressEvent): boolean {
  let consumed = false;
  for (const fn of c.hooks.backPress) {
    try {
      if (fn(e) === true) consumed = true;
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }
  return consumed;
}
