/*
 * Builds a form of the emulated device settings and a live console list, and appends both to the
 * given panel. Applying the form writes the settings into the page's query string, which reloads
 * the page, so new values take effect at the next start and not in the running host. Console lines
 * the host already holds are drawn first, then new ones arrive through a callback.
 */
import type { Host } from './shell/host.ts';
import type { DebugLine } from './shell/pageHost.ts';
import { SETTING_KEYS, type DeviceSettings } from './services/settings.ts';

const SHOWN_LINES = 300;

/** The developer panel beside the device: the pages' console and the emulated settings. */
export function buildDevPanel(panel: HTMLElement, host: Host, settings: DeviceSettings): void {
  const heading = document.createElement('h2');
  heading.textContent = 'Device';
  const form = document.createElement('form');
  form.className = 'dev-settings';
  for (const key of SETTING_KEYS) {
    const label = document.createElement('label');
    label.textContent = key;
    const input = document.createElement('input');
    input.name = key;
    const value = settings[key];
    input.value = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
    label.append(input);
    form.append(label);
  }
  const apply = document.createElement('button');
  apply.type = 'submit';
  apply.textContent = 'Apply and restart';
  form.append(apply);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Starts from the present query, so parameters that are not settings, such as `start`, survive
    // the restart.
    const query = new URLSearchParams(location.search);
    for (const key of SETTING_KEYS) query.set(key, (form.elements.namedItem(key) as HTMLInputElement).value);
    location.search = query.toString();
  });

  const consoleHeading = document.createElement('h2');
  consoleHeading.textContent = 'Console';
  const list = document.createElement('ol');
  list.className = 'dev-console';
  list.setAttribute('aria-live', 'off');
  const show = (line: DebugLine) => {
    const item = document.createElement('li');
    item.className = `line-${line.channel}`;
    item.textContent = `[${line.channel}] ${line.source}: ${line.text}`;
    list.append(item);
    // Drops the oldest lines beyond the limit: the 301st line pushes out the first.
    while (list.children.length > SHOWN_LINES) list.firstElementChild?.remove();
    list.scrollTop = list.scrollHeight;
  };
  host.debugLines().forEach(show);
  host.onDebugLine(show);
  panel.append(heading, form, consoleHeading, list);
}
