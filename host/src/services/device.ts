import type { DeviceSettings } from './settings.ts';
import type { Dialogs } from './dialogs.ts';
import { StatusBar, statusBarLayout } from './statusBar.ts';

/** The drawn screen is never shrunk below this width (a small phone's). */
const MIN_SCREEN_WIDTH_PX = 320;

/** Below this viewport width the device fills the browser instead of being drawn as a phone. */
const PHONE_VIEWPORT_PX = 600;

/** The drawn device: screen, status bar strip, launch view, dialog layer, and the developer panel beside it. */
export class DeviceChrome {
  readonly stage: HTMLElement;
  readonly screen: HTMLElement;
  /** Where the app runs: the whole screen on iOS (its status bar lies over it), below the strip on Android. */
  readonly appArea: HTMLElement;
  readonly windowsLayer: HTMLElement;
  readonly dialogLayer: HTMLElement;
  readonly statusBar: StatusBar;
  readonly panel: HTMLElement;
  /** How much the drawn phone is shrunk to fit the browser window (1 on a phone, where it fills it). */
  scale = 1;
  private readonly device: HTMLElement;
  private readonly deviceBox: HTMLElement;
  private launchView?: HTMLElement;
  private closedView?: HTMLElement;

  constructor(root: HTMLElement, private readonly settings: DeviceSettings, private readonly appName: string) {
    root.replaceChildren();
    this.stage = this.part(root, 'div', 'stage');
    this.deviceBox = this.part(this.stage, 'div', 'device-box');
    this.device = this.part(this.deviceBox, 'div', 'device');
    this.device.dataset.system = settings.system;
    this.screen = this.part(this.device, 'div', 'screen');
    const strip = statusBarLayout(settings);
    // Pages get the emulated size; Android's own strip comes on top of it.
    this.screen.style.setProperty('--device-width', `${settings.width}px`);
    this.screen.style.setProperty('--device-height', `${settings.height + (strip.overApp ? 0 : strip.height)}px`);
    this.screen.style.setProperty('--app-top', `${strip.overApp ? 0 : strip.height}px`);
    this.appArea = this.part(this.screen, 'div', 'app-area');
    this.windowsLayer = this.part(this.appArea, 'div', 'windows');
    this.statusBar = new StatusBar(this.screen, settings, this.windowsLayer);
    this.dialogLayer = this.part(this.appArea, 'div', 'dialog-layer');
    this.dialogLayer.dataset.system = settings.system;
    this.panel = this.part(this.stage, 'aside', 'dev-panel');
    this.panel.setAttribute('aria-label', 'developer panel');
    const phone = window.matchMedia(`(max-width: ${PHONE_VIEWPORT_PX}px)`);
    const fit = () => {
      this.stage.classList.toggle('phone', phone.matches);
      this.fitHeight();
    };
    phone.addEventListener('change', fit);
    window.addEventListener('resize', () => this.fitHeight());
    fit();
  }

  private part(parent: HTMLElement, tag: string, className: string): HTMLElement {
    const element = document.createElement(tag);
    element.className = className;
    parent.append(element);
    return element;
  }

  /**
   * Shrinks the drawn phone to the browser window's height, so its bottom (the
   * tab bar) is never cut off on a laptop, down to a screen 320 pixels wide;
   * the pages keep their emulated size.
   */
  private fitHeight(): void {
    this.device.style.transform = '';
    this.deviceBox.style.width = '';
    this.deviceBox.style.height = '';
    if (this.stage.classList.contains('phone')) {
      this.scale = 1;
      return;
    }
    const stage = getComputedStyle(this.stage);
    const room = window.innerHeight - Number.parseFloat(stage.paddingTop) - Number.parseFloat(stage.paddingBottom);
    const { offsetWidth: width, offsetHeight: height } = this.device;
    // Never narrower than a small phone: below that the app's text is too small to read, and
    // the host page scrolls instead (the panel folds under the phone where the window is narrow).
    const smallest = this.screen.offsetWidth > 0 ? Math.min(1, MIN_SCREEN_WIDTH_PX / this.screen.offsetWidth) : 0.3;
    this.scale = height > 0 ? Math.min(1, Math.max(smallest, room / height)) : 1;
    if (this.scale === 1) return;
    this.device.style.transform = `scale(${this.scale})`;
    this.deviceBox.style.width = `${width * this.scale}px`;
    this.deviceBox.style.height = `${height * this.scale}px`;
  }

  /** Set status bar style, as a page asked. */
  setStatusBarStyle(options: Record<string, unknown>): void {
    this.statusBar.setStyle(options);
  }

  /** Covers the screen with the launch view until the app removes it. */
  showLaunchView(): void {
    this.launchView?.remove();
    const view = this.part(this.appArea, 'div', 'launch-view');
    view.setAttribute('role', 'img');
    view.setAttribute('aria-label', this.appName);
    view.textContent = this.appName;
    this.launchView = view;
    this.statusBar.setCovered(true);
  }

  /** Fades the launch view out. */
  removeLaunchView(): void {
    const view = this.launchView;
    if (!view) return;
    this.launchView = undefined;
    view.classList.add('leaving');
    // The bar shows through as the view fades: its ground is looked up now.
    this.statusBar.setCovered(false);
    setTimeout(() => view.remove(), 300);
  }

  /** Shows that the app closed, with a button that starts it again. */
  showClosed(restart: () => void): void {
    this.launchView?.remove();
    this.launchView = undefined;
    this.statusBar.setCovered(false);
    this.closedView?.remove();
    const view = this.part(this.appArea, 'div', 'closed-view');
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
    this.statusBar.stop();
  }
}
