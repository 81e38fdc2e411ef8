import { stringOf } from '../outside.ts';
import type { DeviceSettings } from './settings.ts';
import { statusBarHeightOf } from './settings.ts';
import type { Dialogs } from './dialogs.ts';

/** Below this viewport width the device fills the browser instead of being drawn as a phone. */
const PHONE_VIEWPORT_PX = 600;

/** The drawn device: screen, status bar strip, launch view, dialog layer, and the developer panel beside it. */
export class DeviceChrome {
  readonly stage: HTMLElement;
  readonly screen: HTMLElement;
  readonly windowsLayer: HTMLElement;
  readonly dialogLayer: HTMLElement;
  readonly statusBar: HTMLElement;
  readonly panel: HTMLElement;
  private launchView?: HTMLElement;
  private closedView?: HTMLElement;
  private clock?: ReturnType<typeof setInterval>;

  constructor(root: HTMLElement, private readonly settings: DeviceSettings, private readonly appName: string) {
    root.replaceChildren();
    this.stage = this.part(root, 'div', 'stage');
    const device = this.part(this.stage, 'div', 'device');
    device.dataset.system = settings.system;
    this.screen = this.part(device, 'div', 'screen');
    this.screen.style.setProperty('--device-width', `${settings.width}px`);
    this.screen.style.setProperty('--device-height', `${settings.height}px`);
    this.windowsLayer = this.part(this.screen, 'div', 'windows');
    this.statusBar = this.part(this.screen, 'div', 'status-bar');
    this.statusBar.setAttribute('aria-hidden', 'true');
    const height = statusBarHeightOf(settings);
    this.statusBar.style.height = `${height}px`;
    this.statusBar.hidden = height === 0;
    this.dialogLayer = this.part(this.screen, 'div', 'dialog-layer');
    this.panel = this.part(this.stage, 'aside', 'dev-panel');
    this.panel.setAttribute('aria-label', 'developer panel');
    const phone = window.matchMedia(`(max-width: ${PHONE_VIEWPORT_PX}px)`);
    const fit = () => this.stage.classList.toggle('phone', phone.matches);
    phone.addEventListener('change', fit);
    fit();
    this.tick();
    this.clock = setInterval(() => this.tick(), 30000);
  }

  private part(parent: HTMLElement, tag: string, className: string): HTMLElement {
    const element = document.createElement(tag);
    element.className = className;
    parent.append(element);
    return element;
  }

  private tick(): void {
    const now = new Date();
    this.statusBar.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  }

  /** Paints the status bar strip: `light` text on dark, `dark` text on light, over `color`. */
  setStatusBarStyle(options: Record<string, unknown>): void {
    const style = stringOf(options.style);
    if (style === 'light' || style === 'dark') this.statusBar.dataset.style = style;
    const color = stringOf(options.color);
    if (color !== undefined) this.statusBar.style.background = color;
  }

  /** Covers the screen with the launch view until the app removes it. */
  showLaunchView(): void {
    this.launchView?.remove();
    const view = this.part(this.screen, 'div', 'launch-view');
    view.setAttribute('role', 'img');
    view.setAttribute('aria-label', this.appName);
    view.textContent = this.appName;
    this.launchView = view;
  }

  /** Fades the launch view out. */
  removeLaunchView(): void {
    const view = this.launchView;
    if (!view) return;
    this.launchView = undefined;
    view.classList.add('leaving');
    setTimeout(() => view.remove(), 300);
  }

  /** Shows that the app closed, with a button that starts it again. */
  showClosed(restart: () => void): void {
    this.launchView?.remove();
    this.launchView = undefined;
    this.closedView?.remove();
    const view = this.part(this.screen, 'div', 'closed-view');
    view.setAttribute('role', 'status');
    const text = document.createElement('p');
    text.textContent = '应用已关闭';
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    again.addEventListener('click', () => {
      view.remove();
      this.closedView = undefined;
      restart();
    });
    view.append(text, again);
    this.closedView = view;
    again.focus();
  }

  /** There is no telephone here: show the number, asking first when the caller wants a prompt. */
  phoneCall(dialogs: Dialogs, number: string, prompt: boolean): void {
    const dial = () => dialogs.toast({ msg: `正在呼叫 ${number}（此设备不能打电话）`, location: 'middle', duration: 3000 });
    if (!prompt) {
      dial();
      return;
    }
    void dialogs.confirm({ title: number, msg: `呼叫 ${number}？`, buttons: ['取消', '呼叫'] }).then(({ buttonIndex }) => {
      if (buttonIndex === 2) dial();
    });
  }

  /** Opens a web address in a new browser tab; anything but http(s) is refused. */
  openAddress(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address, location.href);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    window.open(url.href, '_blank', 'noopener');
    return true;
  }

  /** Stops the status bar clock. */
  stop(): void {
    clearInterval(this.clock);
  }
}
