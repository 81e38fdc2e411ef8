/**
 * Real touch input: touch points sent through the browser's own input layer
 * (CDP `Input.dispatchTouchEvent`), which hit-tests them into iframes as a
 * finger does, in a mobile, touch-enabled context.
 */
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { deviceContext } from './browser.ts';

export type Point = [number, number];

/** A phone-sized mobile context with touch, on this file's server (or as the options say). */
export async function touchDevice(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; finger: Finger }> {
  const context = await deviceContext(browser, { hasTouch: true, isMobile: true, ...options });
  const page = await context.newPage();
  return { context, page, finger: new Finger(await context.newCDPSession(page)) };
}

/** One finger on the screen of a page. */
export class Finger {
  constructor(private readonly cdp: CDPSession) {}

  async down([x, y]: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async move([x, y]: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A short tap at one point, without movement. */
  async tap(at: Point): Promise<void> {
    await this.down(at);
    await this.up();
  }

  /** A quick straight drag from one point to another in `steps` moves. */
  async swipe(from: Point, to: Point, steps = 8): Promise<void> {
    await this.down(from);
    for (let step = 1; step <= steps; step += 1) await this.move([from[0] + ((to[0] - from[0]) * step) / steps, from[1] + ((to[1] - from[1]) * step) / steps]);
    await this.up();
  }
}
