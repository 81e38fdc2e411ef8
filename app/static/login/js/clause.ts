/**
 * The terms page runs without the framework: it only needs its bridge to show
 * its own frame, which the action-bar window opened hidden.
 */
import { HOST_GLOBAL } from '#contract/shell.ts';

function attach() {
  try {
    const host = window.top?.[HOST_GLOBAL];
    return window.top !== window && typeof host?.attach === 'function' ? host.attach(window) : undefined;
  } catch {
    return undefined;
  }
}

const shell = attach();
if (shell) {
  shell.setFrameAttributes({ name: shell.frameName, hidden: false });
  shell.sendEvent({ name: 'loadingRemove' });
}
