/*
 * Boots the root window as soon as the page loads: it hands createRootShell the page's
 * dependencies, two callbacks that paint the tab bar and the fallback download address, then
 * starts it.
 */
import { pageDeps } from '../../common/framework.ts';
import { deploymentSettings } from '#extend/settings.ts';
import { createRootShell } from '../shell.ts';

const MESSAGE_TAB = 1;

const deps = pageDeps();
/**
 * Document order matters: setActiveTab matches positions in this list, while taps pass the
 * data-tab value, so the two must agree.
 */
const tabs = [...document.querySelectorAll<HTMLElement>('[data-tab]')];
const loading = document.getElementById('loading');
// Newer Android draws the loading text; older systems and iOS the animated picture.
if (loading && deps.fw.configs.android && Number.parseInt(deps.shell.systemVersion, 10) > 5) loading.classList.add('text');

createRootShell(
  deps,
  {
    setActiveTab(index) {
      tabs.forEach((tab, position) => tab.classList.toggle('active', position === index));
    },
    setUnread(count) {
      const badge = tabs[MESSAGE_TAB]?.querySelector<HTMLElement>('.badge');
      if (!badge) return;
      badge.hidden = count === 0;
      // A count of 100 shows as 99+, but the label below still carries the full number.
      badge.textContent = count > 99 ? '99+' : String(count);
      badge.setAttribute('aria-label', `${count}条未读消息`);
    },
  },
  deploymentSettings().downloadUrl,
).start();
