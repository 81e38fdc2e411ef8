import type { ShellHost } from './pageHost.ts';
import type { Slot } from './slots.ts';

/** What a page that could not load says, in the app's words for no network. */
export const NO_NETWORK_TEXT = '网络无法连接,请检查网络配置!';

const shown = new WeakMap<Slot, HTMLElement>();
const checking = new WeakSet<Slot>();

/** Whether an address is one of this host's own (the app package, the server's pages). */
function ownAddress(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Called when a slot's page loaded but cannot be read: a page of another
 * origin, or the browser's own error page for one of ours that could not
 * load. When our own address does not answer either, the slot shows the
 * app's no-network page instead, with a way to try again and a way back.
 */
export async function checkFailedLoad(host: ShellHost, slot: Slot): Promise<void> {
  const address = slot.address;
  if (!ownAddress(address) || shown.has(slot) || checking.has(slot)) return;
  checking.add(slot);
  let answered = true;
  try {
    // Any answer at all means the server is there: the frame went to another site of its own accord.
    await fetch(address, { method: 'HEAD', cache: 'no-store' });
  } catch {
    // no network, or no server: the browser shows its error page in the frame
    answered = false;
  } finally {
    checking.delete(slot);
  }
  if (!answered && host.slots.has(slot.iframe) && !shown.has(slot)) showFailure(host, slot);
}

/** Takes the no-network page away (the slot's page has loaded after all). */
export function clearFailure(slot: Slot): void {
  shown.get(slot)?.remove();
  shown.delete(slot);
}

/** Loads every slot that could not load again: the network is back. */
export function retryFailed(host: ShellHost): void {
  for (const slot of host.slots.values()) if (shown.has(slot)) retry(slot);
}

function retry(slot: Slot): void {
  clearFailure(slot);
  try {
    // The error page is of another origin, whose address a parent may still replace.
    slot.iframe.contentWindow?.location.replace(slot.address);
  } catch {
    slot.iframe.src = slot.address;
  }
}

function showFailure(host: ShellHost, slot: Slot): void {
  const view = document.createElement('div');
  view.className = 'load-failed';
  view.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = NO_NETWORK_TEXT;
  const actions = document.createElement('div');
  actions.className = 'load-failed-actions';
  const button = (label: string, act: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.addEventListener('click', act);
    actions.append(element);
  };
  button('重新加载', () => retry(slot));
  // Out of any window but the first; the first has nothing behind it, only the way of loading again.
  if (host.windows.find(slot.windowName) !== host.windows.stack[0]) button('返回', () => host.windows.closeWindow(slot.windowName));
  view.append(text, actions);
  slot.container.append(view);
  shown.set(slot, view);
}
