import { isRecord, stringOf } from '../outside.ts';
import type { ShellHost, WindowStack } from './pageHost.ts';
import type { AttachedPage, Slot, SlotKind, WindowRecord } from './slots.ts';
import type { FrameLoadReport } from '#contract/shell.ts';
import { planTransition, playTransition } from './animation.ts';
import { resolveRect } from './rect.ts';
import { checkFailedLoad, clearFailure } from './loadFailure.ts';
import { Announcer, focusInto, openerControl, restoreFocus, sameControl, topFrameOf } from './focus.ts';

function pageParamOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Puts an element last among its parent's children, above the others, without reloading the
 * pages in it as a plain move of an iframe would; one already last stays where it is.
 */
function bringForward(parent: HTMLElement, element: HTMLElement): void {
  if (parent.lastElementChild === element) return;
  const { moveBefore } = parent as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (moveBefore) moveBefore.call(parent, element, null);
  else parent.append(element);
}

/** The window stack and the frames inside windows. */
export class WindowManager implements WindowStack {
  readonly stack: WindowRecord[] = [];

  private spoken?: Announcer;

  /** The device's live region, made on first use (the device is drawn after the host starts). */
  private get announcer(): Announcer {
    this.spoken ??= new Announcer(this.host.windowsLayer.parentElement ?? document.body);
    return this.spoken;
  }

  constructor(private readonly host: ShellHost) {}

  /** The window on top, or undefined when none is open. */
  top(): WindowRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The open window of that name. */
  find(name: string): WindowRecord | undefined {
    return this.stack.find((record) => record.name === name);
  }

  /** The slot of a window's own page (frameName "") or of one of its frames or frame-group frames. */
  slot(windowName: string, frameName: string): Slot | undefined {
    const record = this.find(windowName);
    if (!record) return undefined;
    if (!frameName) return record.page;
    return record.frames.get(frameName) ?? [...record.groups.values()].map((group) => group.slotNamed(frameName)).find(Boolean);
  }

  /** Makes an iframe in a container from a page's options (`pageParam`, `bounces`, `vScrollBarEnabled`, `progress`) and registers it. */
  createSlot(kind: SlotKind, windowName: string, frameName: string, url: string, options: Record<string, unknown>, container: HTMLElement, groupName?: string): Slot {
    const iframe = document.createElement('iframe');
    iframe.name = frameName || windowName;
    iframe.dataset.window = windowName;
    iframe.dataset.frame = frameName;
    if (groupName) iframe.dataset.group = groupName;
    iframe.title = frameName || windowName;
    const slot: Slot = {
      kind, windowName, frameName, groupName, iframe, container,
      pageParam: pageParamOf(options.pageParam),
      address: url,
      bounces: options.bounces !== false,
      scrollBar: options.vScrollBarEnabled === true,
      history: [], goingBack: false, translation: { x: 0, y: 0 }, observers: [],
      createdAt: performance.timeOrigin + performance.now(),
    };
    if (isRecord(options.progress)) this.progressBar(slot, stringOf(options.progress.color));
    iframe.addEventListener('load', () => this.loaded(slot));
    this.host.slots.set(iframe, slot);
    iframe.src = url;
    container.append(iframe);
    return slot;
  }

  /** A thin bar at the top of the slot while its page loads. */
  private progressBar(slot: Slot, color: string | undefined): void {
    const bar = document.createElement('div');
    bar.className = 'load-progress';
    if (color) bar.style.background = color;
    slot.container.append(bar);
    const show = (progress: number) => {
      bar.style.width = `${progress}%`;
      bar.hidden = progress >= 100;
    };
    show(10);
    slot.showProgress = (report) => {
      if (report.state === 1) show(report.progress ?? 0);
    };
  }

  private loaded(slot: Slot): void {
    let href: string | undefined;
    let title: string | undefined;
    try {
      href = slot.iframe.contentWindow?.location.href;
      title = slot.iframe.contentDocument?.title;
    } catch {
      // a page of another origin: its address and title are its own
    }
    if (href === undefined) void checkFailedLoad(this.host, slot);
    else clearFailure(slot);
    if (href && href !== 'about:blank') {
      if (slot.goingBack) slot.goingBack = false;
      else if (slot.history[slot.history.length - 1] !== href) slot.history.push(href);
    }
    this.report(slot, { state: 1, progress: 100 });
    this.report(slot, { state: 2, url: href ?? slot.iframe.src });
    if (title !== undefined) this.report(slot, { state: 3, title });
  }

  /** Hands a load report to every observer of the slot. */
  report(slot: Slot, report: FrameLoadReport): void {
    slot.showProgress?.(report);
    for (const observer of slot.observers) this.host.deliver(observer.page, () => observer.answer({ ...report }));
  }

  /** Opens a window above the others, or brings an open one forward (reloading it when asked). */
  openWindow(options: Record<string, unknown>, base: string): void {
    const name = stringOf(options.name);
    const url = stringOf(options.url);
    if (!name || !url) {
      this.host.debug('error', 'host', 'openWindow needs a name and a url');
      return;
    }
    const address = this.host.appUrl(url, base);
    const existing = this.find(name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.coverBelowTop();
      bringForward(this.host.windowsLayer, existing.element);
      if (options.reload === true) this.reload(existing.page, address, pageParamOf(options.pageParam));
      return;
    }
    const element = document.createElement('div');
    element.className = 'window';
    element.dataset.window = name;
    element.style.background = stringOf(options.bgColor) ?? this.host.windowBackground;
    const holder = document.createElement('div');
    holder.className = 'slot page';
    element.append(holder);
    const first = this.stack.length === 0;
    const plan = first ? planTransition({ type: 'none' }) : planTransition(options.animation, options.delay);
    const returnFocus = openerControl(this.host.pressed);
    const page = this.createSlot('window', name, '', address, options, holder);
    const record: WindowRecord = {
      name, element, page, frames: new Map(), groups: new Map(), plan, slidBackEnabled: options.slidBackEnabled !== false, settle: () => {}, returnFocus,
    };
    // Once its page is there, the window takes the focus and says what it is.
    page.iframe.addEventListener(
      'load',
      () => {
        if (this.stack.at(-1) !== record || first) return;
        focusInto(page.iframe, (name) => this.announcer.say(name));
      },
      { once: true },
    );
    this.stack.push(record);
    this.coverBelowTop();
    this.host.windowsLayer.append(element);
    record.settle = playTransition(element, plan, 'in');
    // Windows open after a tap: the moment to make the history entries count.
    this.host.back.arm();
  }

  private reload(slot: Slot, address: string, pageParam: Record<string, unknown>): void {
    slot.pageParam = pageParam;
    slot.address = address;
    this.host.dropSlotPages(slot);
    slot.history = [];
    try {
      slot.iframe.contentWindow?.location.replace(address);
    } catch {
      slot.iframe.src = address;
    }
  }

  /** Closes a window (not the root window), playing its animation backwards unless another is given. */
  closeWindow(name: string, animation?: unknown): void {
    const record = this.find(name);
    if (!record) return;
    if (record === this.stack[0]) {
      this.host.debug('warn', 'host', `the first window ${name} stays open`);
      return;
    }
    this.stack.splice(this.stack.indexOf(record), 1);
    this.dropWindow(record);
    const plan = animation === undefined ? { ...record.plan, delay: 0 } : planTransition(animation);
    // A window closed while still moving in first arrives, so the two transitions never fight.
    record.settle();
    playTransition(record.element, plan, 'out', () => record.element.remove());
  }

  /** Closes every window above the named one: the top one with its animation, the others at once. */
  closeToWindow(name: string, animation?: unknown): void {
    const index = this.stack.findIndex((record) => record.name === name);
    if (index < 0) return;
    const above = this.stack.slice(index + 1);
    const topmost = above.pop();
    for (const record of above) {
      this.stack.splice(this.stack.indexOf(record), 1);
      this.dropWindow(record);
      record.element.remove();
    }
    if (topmost) this.closeWindow(topmost.name, animation);
  }

  /** Closes every window at once (closing the app). */
  closeAll(): void {
    for (const record of this.stack.splice(0)) {
      this.dropWindow(record);
      record.element.remove();
    }
  }

  /**
   * Only the window on top takes taps, keys and a screen reader's reading; the windows it covers
   * (and one sliding out) are inert, so that neither Tab nor a swipe of a screen reader reaches them.
   */
  private coverBelowTop(): void {
    const top = this.stack.at(-1);
    for (const record of this.stack) record.element.inert = record !== top;
  }

  private dropWindow(record: WindowRecord): void {
    this.coverBelowTop();
    // Keys follow focus: a closing window that holds it hands it back to where it was when the
    // window opened, or to the window now on top, or Escape and typing would reach no page.
    const top = this.stack.at(-1);
    if (record.element.contains(document.activeElement) || !document.activeElement || document.activeElement === document.body) {
      const opener = record.returnFocus ? sameControl(record.returnFocus) : undefined;
      const back = opener && top?.element.contains(topFrameOf(opener)) ? opener : undefined;
      if (!restoreFocus(back)) top?.page.iframe.focus();
    }
    record.element.inert = true;
    this.host.removeSlot(record.page);
    for (const slot of record.frames.values()) this.host.removeSlot(slot);
    for (const group of record.groups.values()) group.close();
  }

  /** Opens a frame in a window, or updates and brings forward the frame of that name. */
  openFrame(record: WindowRecord, options: Record<string, unknown>, base: string): void {
    const name = stringOf(options.name);
    const url = stringOf(options.url);
    if (!name || !url) {
      this.host.debug('error', 'host', 'openFrame needs a name and a url');
      return;
    }
    const address = this.host.appUrl(url, base);
    let slot = record.frames.get(name);
    if (slot) {
      bringForward(record.element, slot.container);
      if (options.reload === true) this.reload(slot, address, pageParamOf(options.pageParam));
    } else {
      const holder = document.createElement('div');
      holder.className = 'slot frame';
      holder.dataset.frame = name;
      record.element.append(holder);
      slot = this.createSlot('frame', record.name, name, address, options, holder);
      record.frames.set(name, slot);
      if (options.animation !== undefined) playTransition(holder, planTransition(options.animation), 'in');
    }
    this.setFrameAttributes(record, { ...options, hidden: options.hidden === true, rect: options.rect ?? {} });
  }

  /** Changes a frame's `hidden`, `bgColor`, `bounces` and `rect`. */
  setFrameAttributes(record: WindowRecord, options: Record<string, unknown>): void {
    const name = stringOf(options.name) ?? '';
    const slot = record.frames.get(name);
    if (!slot) {
      this.host.debug('warn', 'host', `no frame ${name} in window ${record.name}`);
      return;
    }
    const box = slot.container.style;
    if (typeof options.hidden === 'boolean') box.display = options.hidden ? 'none' : '';
    const bgColor = stringOf(options.bgColor);
    if (bgColor !== undefined) box.background = bgColor;
    if (typeof options.bounces === 'boolean') {
      slot.bounces = options.bounces;
      try {
        const root = slot.iframe.contentDocument?.documentElement;
        if (root) root.style.overscrollBehavior = slot.bounces ? '' : 'none';
      } catch {
        // a page of another origin keeps its own
      }
    }
    if (options.rect !== undefined) {
      const rect = resolveRect(options.rect, this.host.screenSize());
      Object.assign(box, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    }
  }

  /** Closes a frame of a window. */
  closeFrame(record: WindowRecord, name: string): void {
    const slot = record.frames.get(name);
    if (!slot) return;
    record.frames.delete(name);
    this.host.removeSlot(slot);
    slot.container.remove();
  }

  /** Goes back one page in a slot's own history; false when there is none to go back to. */
  historyBack(slot: Slot): boolean {
    if (slot.history.length < 2) return false;
    slot.history.pop();
    const previous = slot.history[slot.history.length - 1];
    slot.address = previous;
    slot.goingBack = true;
    try {
      slot.iframe.contentWindow?.location.replace(previous);
    } catch {
      slot.goingBack = false;
      return false;
    }
    return true;
  }

  /** The pages attached in a window (its own page, frames, frame-group frames). */
  pagesOf(record: WindowRecord): AttachedPage[] {
    return this.host.attachedPages().filter((page) => page.slot.windowName === record.name);
  }
}
