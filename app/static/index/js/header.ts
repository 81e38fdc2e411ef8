import { pageDeps } from '../../common/framework.ts';

/** Height of the root shell's tab bar, which the body leaves free. */
const TAB_BAR_HEIGHT = 52;

const { fw, shell } = pageDeps();
// The root shell opens the body beside this header when it builds the tabs; opened any other way,
// the header opens it itself.
if (shell.pageParam?.bodyOpen !== true) {
  const top = document.getElementById('titleBar')?.offsetHeight || 45;
  // The body sits in the root window under the title bar, above the tab bar.
  fw.frame.open({ module: 'index', name: 'body', rect: { y: top, h: shell.windowHeight - TAB_BAR_HEIGHT - top } });
}
