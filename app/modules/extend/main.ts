/**
 * `Main`: builds the page's framework object and runs the page's start-up up
 * to its own script.
 */
import type { Shell } from '#contract/shell.ts';
import { Basics, loadTemplates, strParse } from './basics.ts';
import { createConfigs, type StatusBarValues } from './configs.ts';
import { createDatacom } from './datacom/index.ts';
import { EXEC_SCRIPT_ENTRY_NAME, EXEC_SCRIPT_TOPIC_NAME } from './names.ts';
import { msgcfgs } from './msgcfgs.ts';
import { setCurrentPage } from './page.ts';
import { plugs, type PlugEntry } from './plugs/config.ts';
import { registerPlugs, type PlugFiles } from './plugs/register.ts';
import { deploymentSettings, type DeploymentSettings } from './settings.ts';
import { createSystems } from './systems/index.ts';
import type { Corvane, Runtime } from './types.ts';
import { createWindows } from './windows/index.ts';

/** Extension of page scripts in the package. */
export const SCRIPT_EXTENSION = '.ts';

/** Builds the framework object of a page: `Basics` with `configs`, `msgcfgs` and the facades' members. */
export function buildFramework(shell: Shell, statusBar: StatusBarValues, settings?: DeploymentSettings): Corvane {
  const built: { framework?: Corvane } = {};
  const deployment = settings ?? deploymentSettings();
  const configs = createConfigs({ shell, statusBar, framework: () => built.framework, settings: deployment });
  const runtime: Runtime = {
    shell,
    configs,
    msgcfgs,
    settings: deployment,
    get framework() {
      return built.framework as Corvane;
    },
  };
  // The plugs' members come later, when the start-up registers them.
  const object: Corvane = Object.assign(new Basics(shell), { configs, msgcfgs }, createDatacom(() => runtime), createSystems(() => runtime), createWindows(() => runtime));
  built.framework = object;
  setCurrentPage({ shell, framework: object });
  return object;
}

/** The path of the page's script: `data-main` relative to the page, with the script extension. */
export function pageScriptPath(dataMain: string, pageHref: string): string {
  const name = dataMain.endsWith(SCRIPT_EXTENSION) ? dataMain : dataMain.endsWith('.js') ? dataMain.slice(0, -3) + SCRIPT_EXTENSION : dataMain + SCRIPT_EXTENSION;
  return new URL(name, pageHref).pathname;
}

export interface StartOptions {
  window: Window;
  document: Document;
  statusBar: StatusBarValues;
  /** `data-main` of the loader element; null for a page without a script. */
  dataMain: string | null;
  /** Page scripts by path ("/app/static/root/js/index.ts" → loader). */
  pageScripts: Record<string, () => Promise<unknown>>;
  settings?: DeploymentSettings;
  registry?: readonly PlugEntry[];
  plugFiles?: PlugFiles;
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Runs a page's start-up; settles once the page script has started (or failed to). */
export async function start(shell: Shell, options: StartOptions): Promise<Corvane> {
  const page = options.window;
  const framework = buildFramework(shell, options.statusBar, options.settings);
  const { configs } = framework;
  // Fetch the template layer while the rest starts; it still runs before the page script.
  const templates = configs.templates ? loadTemplates() : undefined;

  for (const name of ['corvane', configs.corvane]) {
    if (name in page) shell.alert({ msg: `ERROR:window already exists method [${name}]!` });
  }
  page.corvane = framework;
  Reflect.set(page, configs.corvane, framework);

  const plugsReady = registerPlugs(framework, options.registry ?? plugs, configs.plugs, options.plugFiles);

  const scriptPath = options.dataMain ? pageScriptPath(options.dataMain, options.window.location.href) : undefined;
  const isWindowPage = shell.frameName === '';
  const isFrame = shell.windowName !== '' && shell.frameName !== '';

  if (isWindowPage) shell.setStatusBarStyle(configs.statusBarStyle);
  configs.setStatusBarStyle = (style) => {
    if (!style || !isWindowPage) return;
    shell.setStatusBarStyle(style);
    configs.statusBarStyle = style;
  };
  if (shell.windowName === 'root' && isWindowPage) {
    shell.listenForEvent({ name: 'resetStatusBarStyle' }, () => {
      shell.setStatusBarStyle(configs.statusBarStyle);
      framework.log('resetStatusBarStyle');
    });
  }
  setTimeout(() => shell.removeLaunchView(), configs.launchTimeout);
  page[EXEC_SCRIPT_ENTRY_NAME] = (text: unknown) => framework.data.publish(EXEC_SCRIPT_TOPIC_NAME, strParse(text));

  await domReady(options.document);
  if (isFrame && shell.windowName.includes('ABW_') && shell.pageParam?._hidden === false) shell.sendEvent({ name: 'loadingRemove' });
  removeTapDelay(options.document);
  try {
    if (templates) await templates;
  } catch (error) {
    console.error('[corvane] template library failed to load:', error);
  }
  await plugsReady;
  if (scriptPath) {
    const load = options.pageScripts[scriptPath];
    if (!load) {
      console.error(`[corvane] no page script ${scriptPath}`);
      framework.log('page script not found', { script: scriptPath }, 'ERROR');
    } else {
      try {
        await load();
      } catch (error) {
        console.error(`[corvane] page script ${scriptPath} failed:`, error);
      }
    }
  }
  return framework;
}

/** The tap-delay remover: the browser no longer waits for a double tap on this page. */
export function removeTapDelay(doc: Document): void {
  if (doc.body) doc.body.style.touchAction = 'manipulation';
}
