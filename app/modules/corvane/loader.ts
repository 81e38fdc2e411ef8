/**
 * The loader script of every page: finds the page's bridge in the host that
 * holds the page, applies the loader configuration and hands over to `Main`.
 * A page opened on its own, outside the host, says so on screen.
 */
import { HOST_GLOBAL, SHELL_GLOBAL, type Shell } from '#contract/shell.ts';
import { start } from '../extend/main.ts';
import { provideTemplates } from '../extend/basics.ts';
// The template layer runs before every page script; it comes with the loader rather than one round trip later.
import * as templateLayer from '../extend/templates.ts';
import { applyStatusBarInset, statusBarValues } from './config.ts';

const pageScripts: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob('/app/static/**/js/*.ts'),
  ...import.meta.glob('/app/modules/extend/plugs/*/*/js/*.ts'),
  ...(__TEST_PAGES__ ? import.meta.glob('/e2e/fixtures/**/js/*.ts') : {}),
};

const OUTSIDE_HOST_TEXT = '此页面需要在应用宿主中打开，请访问 /host/。';
const OUTSIDE_HOST_TEXT_EN = 'This page must be opened inside the app host: go to /host/.';

function findShell(): Shell | undefined {
  try {
    if (!window.frameElement || !window.top || window.top === window) return undefined;
    const host = window.top[HOST_GLOBAL];
    return typeof host?.attach === 'function' ? host.attach(window) : undefined;
  } catch {
    // a host on another origin cannot be reached: the page is outside our host
    return undefined;
  }
}

function showOutsideHost(): void {
  const show = () => {
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.style.cssText = 'margin:2em 1em;padding:1em;border:1px solid #c33;border-radius:6px;font:1rem/1.6 sans-serif;color:#333;background:#fff8f8';
    const zh = document.createElement('p');
    zh.textContent = OUTSIDE_HOST_TEXT;
    const en = document.createElement('p');
    en.textContent = OUTSIDE_HOST_TEXT_EN;
    const link = document.createElement('a');
    link.href = '/host/';
    link.textContent = '/host/';
    box.append(zh, en, link);
    document.body.prepend(box);
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

provideTemplates(templateLayer);
const shell = findShell();
if (!shell) {
  showOutsideHost();
} else {
  if (!window[SHELL_GLOBAL]) window[SHELL_GLOBAL] = shell;
  const statusBar = statusBarValues(shell);
  applyStatusBarInset(document, statusBar);
  // Module scripts have no currentScript: the loader element is the one carrying data-main.
  const dataMain = document.querySelector('script[data-main]')?.getAttribute('data-main') ?? null;
  start(shell, { window, document, statusBar, dataMain, pageScripts }).catch((error: unknown) => console.error('[corvane] start-up failed:', error));
}
