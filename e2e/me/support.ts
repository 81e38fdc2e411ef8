/** Helpers of the order, personal-centre and about journeys. */
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { frameNamed, windowStack } from '../journeys/support.ts';

/** Shows one tab of the root shell by its index and answers its header page. */
export async function openTab(page: Page, index: number, header: string): Promise<Frame> {
  const root = await frameNamed(page, 'root');
  await root.locator(`[data-tab="${index}"]`).click();
  return frameNamed(page, header);
}

/** Taps the right button of an action-bar window's bar. */
export async function tapBarButton(page: Page, window: string): Promise<void> {
  const bar = await frameNamed(page, window);
  await bar.locator('#rightButton').click();
}

/** Waits until the window stack is exactly `names`. */
export async function stackIs(page: Page, names: string[], timeout = 10000): Promise<void> {
  await expect.poll(() => windowStack(page), { timeout }).toEqual(names);
}

/** Whether an iframe lies in view on the device, found by a test over its element. */
export function inView(page: Page, frame: Frame): Promise<boolean> {
  return frame.frameElement().then((element) =>
    element.evaluate((node) => {
      const iframe = node as HTMLIFrameElement;
      const root = document.querySelector<HTMLIFrameElement>('iframe[name="root"]');
      if (!root || !iframe.checkVisibility({ visibilityProperty: true })) return false;
      const box = iframe.getBoundingClientRect();
      const device = root.getBoundingClientRect();
      return box.width > 0 && box.left >= device.left - 1 && box.right <= device.right + 1;
    }),
  );
}
