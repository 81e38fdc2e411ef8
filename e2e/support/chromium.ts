import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { CONSENT_PREFERENCE, PRIVACY_POLICY_VERSION } from '../../contract/privacy.ts';
import { DB_NAME, DB_STORES, DB_VERSION, PREFERENCES_STORE } from '../../host/src/services/idb.ts';

const FIRST_START = Symbol('first start');

/**
 * Options of a context whose device has never been agreed on: it shows the consent dialog at its
 * first start. Every other context starts with the consent to the policy in force already stored.
 * The mark survives being spread into other options on the way to `newContext`.
 */
export function firstStart<T extends BrowserContextOptions>(options: T = {} as T): T {
  return { ...options, [FIRST_START]: true };
}

interface StoredConsent {
  name: string;
  version: number;
  stores: readonly string[];
  preferences: string;
  key: string;
  value: string;
}

/**
 * Runs in each new document before its scripts: in a top document whose host database does not
 * exist yet, it makes the database and stores the consent in the same upgrade. The host's own
 * open waits behind that upgrade, so its first read finds the consent.
 */
function storeConsent(seed: StoredConsent): void {
  if (window.top !== window) return;
  const request = indexedDB.open(seed.name, seed.version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of seed.stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    request.transaction?.objectStore(seed.preferences).put(seed.value, seed.key);
  };
  request.onsuccess = () => request.result.close();
}

async function consented(context: BrowserContext): Promise<void> {
  const value = JSON.stringify({ version: PRIVACY_POLICY_VERSION, agreedAt: 0 });
  await context.addInitScript(storeConsent, { name: DB_NAME, version: DB_VERSION, stores: DB_STORES, preferences: PREFERENCES_STORE, key: CONSENT_PREFERENCE, value });
}

/** How the browser reports a refused load, script or style. */
const POLICY_VIOLATION = /Content Security Policy/i;

const expected = new WeakMap<BrowserContext, RegExp>();

/**
 * Reports of this kind are expected in a context: a test that feeds hostile markup to the cleaner
 * sees the browser refuse the inline handlers while the markup is parsed, before they are removed.
 */
export function expectPolicyReports(context: BrowserContext, pattern: RegExp): void {
  expected.set(context, pattern);
}

/**
 * Every context of the browser records the pages' policy violations and fails when it or the
 * browser closes with any, so every journey also proves its pages break no security policy.
 */
function watchPolicy(browser: Browser): void {
  const violations: string[] = [];
  const check = () => {
    if (violations.length > 0) throw new Error(`a page broke the content security policy:\n${violations.splice(0).join('\n')}`);
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    context.on('console', (message) => {
      if (POLICY_VIOLATION.test(message.text()) && !expected.get(context)?.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
    });
    const close = context.close.bind(context);
    context.close = async (...closeArgs: Parameters<BrowserContext['close']>) => {
      await close(...closeArgs);
      check();
    };
    return context;
  };
  const closeBrowser = browser.close.bind(browser);
  browser.close = async (...closeArgs: Parameters<Browser['close']>) => {
    await closeBrowser(...closeArgs);
    check();
  };
}

/** Launches Debian's Chromium (found on PATH or in CHROMIUM_PATH); no browser download. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // The built host installs its service worker, which would answer pages from its cache past
  // `page.route` and fetch the whole package beside every journey: contexts start without it,
  // and a journey of the offline app asks for it with `serviceWorkers: 'allow'`.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options = {}) => {
    const { [FIRST_START]: first, ...rest } = options as BrowserContextOptions & { [FIRST_START]?: boolean };
    const context = await newContext({ serviceWorkers: 'block', ...rest });
    if (first !== true) await consented(context);
    return context;
  };
  watchPolicy(browser);
  return browser;
}
