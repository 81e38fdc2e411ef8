/**
 * The members of a page's framework object that the account services and
 * the shell screens call, and small readers for data that comes from outside.
 * Written against the member table of the framework object; the object itself
 * is built by the page's start-up and reached as the page-wide `$$`.
 */
import type { Shell } from '#contract/shell.ts';
import type { Configs, Corvane, PlugMembers } from '#extend/types.ts';
import type { Msgcfgs } from '#extend/msgcfgs.ts';

export type { RequestHandler, PageTarget } from '#extend/types.ts';
export type { ActBarWinOptions } from '#extend/plugs/actBarWin/v1_00_01/rules.ts';

/** Parameters of a server request. */
export type Params = Record<string, unknown>;

/** The configuration values the screens read. */
export type ScreenConfigs = Pick<Configs, 'SCENE' | 'debug' | 'isTest' | 'resource' | 'ios' | 'android' | 'statusBarHeight' | 'winAnt'> & Partial<Pick<Configs, 'baseUrl' | 'launchTimeout'>>;

/** The framework object as the screens and the account services see it: its members they call, with its own types. */
export type Framework = Pick<
  Corvane,
  | 'appVersionInt' | 'htmlEnCode' | 'get' | 'post' | 'upload' | 'data' | 'storage' | 'win' | 'frame' | 'frameGroup' | 'click' | 'log'
  | 'location' | 'imgCache' | keyof PlugMembers
> & { configs: ScreenConfigs; msgcfgs: Pick<Msgcfgs, 'rongCloud' | 'ajax'> };

/** What a shared module or a screen works with: its page's framework object and bridge. */
export interface PageDeps {
  fw: Framework;
  shell: Shell;
}

/** The framework object and the bridge of the running page. */
export function pageDeps(): PageDeps {
  const page: Partial<Pick<Window, '$$' | 'shell'>> = window;
  if (!page.$$ || !page.shell) throw new Error('page started outside the app host');
  return { fw: page.$$, shell: page.shell };
}

// The readers of outside data are the app's one set, shared with the framework.
import { record, text } from '#extend/safe.ts';
export { isRecord, record, succeeded, text } from '#extend/safe.ts';

/** The session record as stored, or an empty record when none (or an unreadable one) is stored. */
export function sessionRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string' && value !== '') {
    try {
      return record(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return record(value);
}

/** True when a session record holds a session token. */
export function signedIn(session: Record<string, unknown>): boolean {
  return text(session.access_token) !== '';
}

/** True for an http or https address: the only kind a notice or banner may open. */
export function webAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An address from the server, made absolute against the API server when it is relative ("/media/..."). */
export function serverAddress(address: string, base: string | undefined): string {
  if (address === '') return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
