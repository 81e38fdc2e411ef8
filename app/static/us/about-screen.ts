/**
 * The about screen: version and build, the way to feedback, clearing the
 * cache, and the hidden way into the debug screen through the logo.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';

/** Taps on the logo that open the debug window outside the test scene. */
export const DEBUG_TAPS = 5;
export const DEBUG_OPEN_DELAY_MS = 1000;
export const CLEAR_CACHE_MS = 1000;

/** Version and build shown for an app version: "1.2.3" shows version 1.2, build 3. */
export function versionParts(appVersion: string): { version: string; build: string } {
  const [major = '', minor = '', build = ''] = appVersion.split('.');
  return { version: [major, minor].filter((part) => part !== '').join('.'), build };
}

/** Starts the about screen over its document. */
export function startAbout({ fw, shell }: PageDeps, doc: Document): void {
  const { version, build } = versionParts(shell.appVersion);
  const versionLine = doc.getElementById('version');
  const buildLine = doc.getElementById('build');
  if (versionLine) versionLine.textContent = `版本号：${version}`;
  if (buildLine) buildLine.textContent = `build：${build}`;
  fw.frame.show();

  let taps = 0;
  const openDebug = () => {
    shell.toast({ msg: '即将开启调试窗口!' });
    setTimeout(
      () => fw.actBarWin?.({ module: 'us', name: 'debug', configs: { type: 'RB', title: 'debug调试窗口', button: '' } }),
      DEBUG_OPEN_DELAY_MS,
    );
  };

  fw.click('#logo', () => {
    if (fw.configs.isTest) {
      openDebug();
      return;
    }
    taps += 1;
    if (taps >= DEBUG_TAPS) {
      taps = 0;
      openDebug();
    }
  });

  fw.click('#feedback', 'active', () =>
    fw.actBarWin?.({ module: 'us', name: 'feedback', configs: { type: 'RB', title: '意见反馈', button: '' } }),
  );

  fw.click('#clearCache', 'active', () => {
    shell.confirm({ title: '', msg: '确定要清除本地缓存吗?', buttons: ['确定', '取消'] }, (ret) => {
      if (record(ret).buttonIndex !== 1) return;
      shell.showProgress({ title: '缓存清除中!' });
      shell.clearCache();
      // Clearing gives no answer worth waiting for: the screen reports success after a fixed time.
      setTimeout(() => {
        shell.hideProgress();
        shell.toast({ msg: '缓存清除完毕!' });
      }, CLEAR_CACHE_MS);
    });
  });
}
