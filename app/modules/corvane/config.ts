/**
 * Loader configuration: decides the status-bar values before any framework
 * module loads, and the base directory the framework's modules lie under.
 */
import type { ShellEnvironment } from '#contract/shell.ts';
import type { StatusBarValues } from '../extend/configs.ts';

/** Height in pixels of the iOS 7+ status bar that pages draw under. */
export const STATUS_BAR_HEIGHT = 20;
/** First iOS major version whose pages draw under the status bar. */
const FIRST_OVERLAID_IOS = 7;

/** The base directory of the framework's modules: the app root followed by "/modules". */
export function baseDirectory(env: Pick<ShellEnvironment, 'appRootDirectory'>): string {
  return `${env.appRootDirectory}/modules`;
}

/** `statusBar` and `statusBarHeight` from the system, its version and the host's two display flags. */
export function statusBarValues(env: Pick<ShellEnvironment, 'systemType' | 'systemVersion' | 'fullScreen' | 'statusBarAppearance'>): StatusBarValues {
  const major = parseInt(String(env.systemVersion ?? ''), 10);
  const overlaid = env.systemType === 'ios' && major >= FIRST_OVERLAID_IOS && !env.fullScreen && env.statusBarAppearance === true;
  return { statusBar: overlaid, statusBarHeight: overlaid ? STATUS_BAR_HEIGHT : 0 };
}

/** Adds the page-wide rule that moves `_StatusBar` content below the status bar. */
export function applyStatusBarInset(doc: Document, values: StatusBarValues): void {
  if (!values.statusBar) return;
  const style = doc.createElement('style');
  style.dataset.corvane = 'status-bar';
  style.textContent = `._StatusBar{padding-top:${values.statusBarHeight}px !important;}`;
  (doc.head ?? doc.documentElement).appendChild(style);
}
