import { isRecord, stringOf } from '../outside.ts';
import type { ShellHost } from './pageHost.ts';
import type { AttachedPage, FrameGroupView, Slot, WindowRecord } from './slots.ts';
import type { Answer, FrameGroupIndexAnswer } from '#contract/shell.ts';
import { resolveRect } from './rect.ts';

interface GroupFrame {
  name: string;
  url: string;
  bgColor?: string;
  /** The frame's own options record, read when its iframe is made. */
  options: Record<string, unknown>;
}

function framesOf(value: unknown, base: string, host: ShellHost): GroupFrame[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((frame) => {
    const name = stringOf(frame.name);
    const url = stringOf(frame.url);
    if (!name || !url) return [];
    return [{ name, url: host.appUrl(url, base), bgColor: stringOf(frame.bgColor), options: frame }];
  });
}

/**
 * A row of frames of which one shows at a time. The row scrolls only under
 * the host's control (swipes recognised in the frames, or set index), so a
 * gesture can never leave it between two frames.
 */
export class FrameGroup implements FrameGroupView {
  readonly element: HTMLElement;
  private readonly frames: GroupFrame[];
  private readonly cells: HTMLElement[];
  private readonly slots: (Slot | undefined)[];
  private index = -1;
  private scrollEnabled: boolean;
  private readonly preload: number;

  constructor(
    private readonly host: ShellHost,
    private readonly record: WindowRecord,
    readonly name: string,
    options: Record<string, unknown>,
    base: string,
    private readonly opener: AttachedPage,
    private readonly answer: Answer<FrameGroupIndexAnswer> | undefined,
  ) {
    this.frames = framesOf(options.frames, base, host);
    this.scrollEnabled = options.scrollEnabled !== false;
    this.preload = typeof options.preload === 'number' && options.preload > 0 ? Math.floor(options.preload) : 0;
    this.element = document.createElement('div');
    this.element.className = 'frame-group';
    this.element.dataset.group = name;
    this.element.style.background = stringOf(options.background) ?? 'transparent';
    const rect = resolveRect(options.rect ?? {}, host.screenSize());
    Object.assign(this.element.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    this.cells = this.frames.map((frame) => {
      const cell = document.createElement('div');
      cell.className = 'slot group-cell';
      cell.dataset.frame = frame.name;
      if (frame.bgColor) cell.style.background = frame.bgColor;
      this.element.append(cell);
      return cell;
    });
    this.slots = this.frames.map(() => undefined);
    record.element.append(this.element);
    const first = typeof options.index === 'number' ? Math.floor(options.index) : 0;
    this.show(first >= 0 && first < this.frames.length ? first : 0, false);
  }

  /** The slot of one of the group's frames, when it has loaded. */
  slotNamed(frameName: string): Slot | undefined {
    const at = this.frames.findIndex((frame) => frame.name === frameName);
    return at < 0 ? undefined : this.slots[at];
  }

  /** Shows the frame at `index`, sliding when `animate`; answers the new index when it changed. */
  show(index: number, animate: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.frames.length) return;
    const changed = index !== this.index;
    this.index = index;
    for (let at = index; at <= Math.min(index + this.preload, this.frames.length - 1); at += 1) this.load(at);
    this.align(animate);
    if (changed && this.answer) {
      const answer = this.answer;
      const ret = { index, name: this.frames[index].name };
      this.host.deliver(this.opener, () => answer(ret));
    }
  }

  /** Moves one frame on after a swipe in one of the frames, unless swiping is off. */
  swipe(direction: 'left' | 'right'): void {
    if (!this.scrollEnabled) return;
    this.show(this.index + (direction === 'left' ? 1 : -1), true);
  }

  /** Lines the row up again after the device changed size. */
  align(animate = false): void {
    const left = this.index * this.element.clientWidth;
    this.element.scrollTo({ left, behavior: animate ? 'smooth' : 'instant' });
  }

  /** Hides or shows the whole group. */
  setHidden(hidden: boolean): void {
    this.element.style.display = hidden ? 'none' : 'flex';
    if (!hidden) this.align();
  }

  /** Closes every frame of the group and removes it. */
  close(): void {
    for (const slot of this.slots) if (slot) this.host.removeSlot(slot);
    this.element.remove();
    this.record.groups.delete(this.name);
  }

  private load(at: number): void {
    if (this.slots[at]) return;
    const frame = this.frames[at];
    this.slots[at] = this.host.windows.createSlot('group', this.record.name, frame.name, frame.url, frame.options, this.cells[at], this.name);
  }
}
