import type { ModuleContext } from '../../../host/src/modules/support/context.ts';
import { memoryFiles } from '../services/memoryFiles.ts';

/** A module context over the current (happy-dom) document: a window element, a frame, toasts recorded, closing on demand. */
export function fakeContext(overrides: Partial<ModuleContext['host']> = {}) {
  const windowElement = document.createElement('div');
  const frame = document.createElement('iframe');
  document.body.append(windowElement);
  const closers: Array<() => void> = [];
  const toasts: string[] = [];
  const context: ModuleContext = {
    page: {
      windowName: 'root',
      frameName: '',
      frame,
      windowElement,
      findFrame: () => null,
      onClose: (listener) => closers.push(listener),
    },
    host: {
      systemType: 'android',
      cacheDirectory: '/cache',
      appRootDirectory: '/app',
      files: memoryFiles(),
      toast: (msg) => toasts.push(msg),
      ...overrides,
    },
  };
  return { context, windowElement, toasts, closePage: () => closers.splice(0).forEach((close) => close()) };
}

/** Waits for answers queued as microtasks. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
