import type { Answer, EventAnswer } from '#contract/shell.ts';
import type { AttachedPage } from './slots.ts';

export interface Listener {
  page: AttachedPage;
  name: string;
  /** For `scrolltobottom`: pixels from the bottom at which it fires. */
  threshold: number;
  answer: Answer<EventAnswer>;
}

export const DEFAULT_BOTTOM_THRESHOLD = 0;

/** Event listeners of every attached page. */
export class EventHub {
  private listeners: Listener[] = [];

  constructor(private readonly deliver: (page: AttachedPage, run: () => void) => void) {}

  /** Adds a listener for the life of its page. */
  listen(page: AttachedPage, name: string, threshold: number, answer: Answer<EventAnswer>): Listener {
    const listener = { page, name, threshold, answer };
    this.listeners.push(listener);
    return listener;
  }

  /** Sends a named event to every page listening for it. */
  send(name: string, value: unknown): void {
    for (const listener of this.listeners) {
      if (listener.name === name) this.deliver(listener.page, () => listener.answer({ value }));
    }
  }

  /** Raises an event in one page only. */
  raise(page: AttachedPage, name: string, value?: unknown): boolean {
    let any = false;
    for (const listener of this.of(page, name)) {
      any = true;
      this.deliver(page, () => listener.answer(value === undefined ? {} : { value }));
    }
    return any;
  }

  /** Delivers to one listener (host events that track each listener's own state). */
  deliverTo(listener: Listener, value?: unknown): void {
    this.deliver(listener.page, () => listener.answer(value === undefined ? {} : { value }));
  }

  /** The listeners of one page for one name. */
  of(page: AttachedPage, name: string): Listener[] {
    return this.listeners.filter((listener) => listener.page === page && listener.name === name);
  }

  /** Drops every listener of a page that went away. */
  drop(page: AttachedPage): void {
    this.listeners = this.listeners.filter((listener) => listener.page !== page);
  }
}
