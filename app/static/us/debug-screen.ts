/**
 * The debug screen: the scene and debug switch this start runs with, and
 * rows that change them in the page-local store for the next start.
 */
import type { PageDeps } from '../common/framework.ts';

/** The page-local store, as the debug screen changes it. */
export interface LocalStore {
  /** Removes every key. */
  clear(): void;
  set(key: string, value: string): void;
}

/** What each row does to the store, and what it then says. */
export const ROWS: Readonly<Record<string, { clear: boolean; key: string; value: string; toast: string } | undefined>> = {
  produce: { clear: true, key: 'SCENE', value: 'produce', toast: '切换到线上环境成功,重启APP后生效!' },
  test: { clear: true, key: 'SCENE', value: 'test', toast: '切换到测试环境成功,重启APP后生效!' },
  debugOn: { clear: false, key: 'debug', value: 'yes', toast: '开启APP调试模式成功,重启APP后生效!' },
  debugOff: { clear: false, key: 'debug', value: 'no', toast: '关闭APP调试模式成功,重启APP后生效!' },
  // The "test" row has nothing behind it yet.
  probe: undefined,
};

/** The variable parts of the three status lines. */
export function debugStatus(configs: { SCENE: string; debug: boolean; resource: string }): { scene: string; debug: string; resource: string } {
  return {
    scene: configs.SCENE === 'produce' ? '线上' : '测试',
    debug: configs.debug ? '开启了' : '关闭了',
    resource: configs.resource,
  };
}

/** Starts the debug screen over its document and the page-local store. */
export function startDebug({ fw, shell }: PageDeps, doc: Document, store: LocalStore): void {
  const status = debugStatus(fw.configs);
  for (const [id, value] of Object.entries(status)) {
    const target = doc.getElementById(id);
    if (target) target.textContent = value;
  }

  fw.click('[data-row]', 'active', (row) => {
    const action = ROWS[(row as HTMLElement).dataset.row ?? ''];
    if (!action) return;
    if (action.clear) store.clear();
    store.set(action.key, action.value);
    shell.toast({ msg: action.toast });
  });

  fw.data.get((data) => console.log(JSON.stringify(data)));
}
