/**
 * The page's own cross-origin script request. The answer is a script that
 * runs in this page, so only the configured API hosts may be asked.
 */

let counter = 0;

/** Whether an address points at one of the allowed hosts (an address on this page's own origin counts as the page's host). */
export function isAllowedHost(url: string, hosts: readonly string[]): boolean {
  try {
    const parsed = new URL(url, globalThis.location?.href);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && hosts.includes(parsed.host);
  } catch {
    return false;
  }
}

/**
 * Requests `url` with a callback name in "callback"; answers once with the
 * value the script passed, or with `undefined` when it failed or timed out.
 */
export function requestScript(url: string, timeoutMs: number, done: (ok: boolean, value?: unknown) => void): void {
  const name = `__corvaneJsonp${Date.now().toString(36)}${(counter += 1)}`;
  const script = document.createElement('script');
  let settled = false;
  const finish = (ok: boolean, value?: unknown) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    Reflect.deleteProperty(globalThis, name);
    script.remove();
    done(ok, value);
  };
  const timer = setTimeout(() => finish(false), timeoutMs);
  Reflect.set(globalThis, name, (value: unknown) => finish(true, value));
  script.onerror = () => finish(false);
  script.src = url + (url.includes('?') ? '&' : '?') + `callback=${name}`;
  document.head.appendChild(script);
}
