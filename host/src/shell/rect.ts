/** A frame's box inside its window, in pixels. */
import { optionsOf } from '../outside.ts';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * Resolves a rectangle against its container. `x`/`y` and the left/top
 * margins place the box; a `w` or `h` that is absent or "auto" stretches to
 * the container's edge less the right/bottom margin.
 */
export function resolveRect(rect: unknown, container: { width: number; height: number }): Box {
  const r = optionsOf(rect);
  const left = (numberOf(r.x) ?? 0) + (numberOf(r.marginLeft) ?? 0);
  const top = (numberOf(r.y) ?? 0) + (numberOf(r.marginTop) ?? 0);
  const width = numberOf(r.w) ?? container.width - left - (numberOf(r.marginRight) ?? 0);
  const height = numberOf(r.h) ?? container.height - top - (numberOf(r.marginBottom) ?? 0);
  return { left, top, width: Math.max(0, width), height: Math.max(0, height) };
}
