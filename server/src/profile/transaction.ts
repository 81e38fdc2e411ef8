import type { AppContext } from '../context.ts';

/** Runs a write in one immediate transaction. */
export function write<T>(ctx: AppContext, fn: () => T): T {
  return ctx.db.transaction(fn).immediate();
}
