/**
 * The service worker of a built host: it keeps the host and the app package so
 * they open without a network. A new build installs beside the running one
 * and waits; it takes over only when the host starts again, before any page of
 * the app has opened, so no teacher ever sees the app change under a finger.
 */

/** How long a start waits for a waiting build to take over before it opens the old one. */
export const HANDOVER_WAIT_MS = 5000;
export const WORKER_URL = '/sw.js';

/** What the start needs of `navigator.serviceWorker` (a small surface, so tests can hand in their own). */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(scope?: string): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * At a start: when a new build waits, hands over to it and answers 'reload'
 * (the caller reloads, and the new host opens). Otherwise answers 'start'.
 */
export async function handOverWaitingBuild(container: WorkerContainer, wait: (ms: number) => Promise<void>): Promise<'reload' | 'start'> {
  let waiting;
  try {
    waiting = (await container.getRegistration('/'))?.waiting;
  } catch {
    return 'start';
  }
  // Without a controlling worker this page did not come from a cache: nothing old is running.
  if (!waiting || !container.controller) return 'start';
  const tookOver = new Promise<'reload'>((resolve) => container.addEventListener('controllerchange', () => resolve('reload')));
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return Promise.race([tookOver, wait(HANDOVER_WAIT_MS).then(() => 'start' as const)]);
}

/** Registers the worker once the host page has loaded, so its downloads never hold up the first screen. */
export function registerOfflineWorker(container: WorkerContainer, onError: (error: unknown) => void): void {
  const register = () => container.register(WORKER_URL, { scope: '/' }).catch(onError);
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** The browser's worker container in a built host; none in development (the dev server serves live files). */
export function workerContainer(): WorkerContainer | undefined {
  if (!import.meta.env.PROD || !__OFFLINE_WORKER__ || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

/**
 * A development build removes the worker a production run on the same address installed, which
 * would otherwise go on answering with its old copy; answers true when this page came from it.
 */
export async function dropOfflineWorker(): Promise<boolean> {
  if (__OFFLINE_WORKER__ || !('serviceWorker' in navigator)) return false;
  const registrations = await navigator.serviceWorker.getRegistrations().catch(() => []);
  await Promise.all(registrations.map((registration) => registration.unregister()));
  return registrations.length > 0 && navigator.serviceWorker.controller !== null;
}
