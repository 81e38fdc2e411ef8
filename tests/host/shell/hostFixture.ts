import { Host } from '../../../host/src/shell/host.ts';
import { makeBridge } from '../../../host/src/shell/bridge.ts';
import { attachedPage, type AttachedPage, type Slot } from '../../../host/src/shell/slots.ts';
import type { DeviceChrome } from '../../../host/src/services/device.ts';
import { DEFAULT_SETTINGS } from '../../../host/src/services/settings.ts';

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets the host's queue run out: its microtasks, and a call that takes pages away, which waits for
 * a task of its own queued behind this one.
 */
export const settle = async () => {
  await turn();
  await turn();
};

/** What the fixture's device does: the layers the windows and dialogs go in, calls and addresses recorded. */
function fakeChrome() {
  const windowsLayer = document.createElement('div');
  const dialogLayer = document.createElement('div');
  document.body.append(windowsLayer, dialogLayer);
  const opened: string[] = [];
  const chrome = {
    windowsLayer,
    dialogLayer,
    removeLaunchView: () => {},
    openAddress: (address: string) => {
      if (address === 'throw:') throw new Error('refused');
      opened.push(address);
      return true;
    },
  };
  // The host reads only these members of its device in what the tests drive.
  return { chrome: chrome as unknown as DeviceChrome, opened };
}

/**
 * A real host over the happy-dom document. Its iframes never load here, so a page is made by hand:
 * the slot's iframe is given a document of its own, which is what makes the page count as alive.
 */
export function hostFixture() {
  document.body.replaceChildren();
  const { chrome, opened } = fakeChrome();
  const host = new Host(DEFAULT_SETTINGS, chrome, { deviceId: 'device', deviceToken: 'token' }, '#fff');

  /** Opens a window and hands back its page with the page's bridge. */
  function openPage(name: string, pageParam: Record<string, unknown> = {}) {
    host.windows.openWindow({ name, url: 'about:blank', pageParam, animation: { type: 'none' } }, location.href);
    const slot = host.windows.slot(name, '') as Slot;
    return { slot, ...pageIn(slot) };
  }

  function pageIn(slot: Slot) {
    const doc = document.implementation.createHTMLDocument(slot.windowName);
    Object.defineProperty(slot.iframe, 'contentDocument', { configurable: true, get: () => doc });
    const page: AttachedPage = { ...attachedPage(slot, window), document: doc };
    return { page, bridge: makeBridge(host, page) };
  }

  return { host, opened, openPage };
}
