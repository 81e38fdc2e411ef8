import { pageDeps } from '../../common/framework.ts';

/** Height of the root shell's tab bar, which the body leaves free. */
const TAB_BAR_HEIGHT = 52;

const { fw, shell } = pageDeps();
const top = document.getElementById('titleBar')?.offsetHeight || 45;
// The body sits in the root window under the title bar, above the tab bar.
fw.frame.open({ module: 'index', name: 'body', rect: { y: top, h: shell.windowHeight - TAB_BAR_HEIGHT - top } });
