/**
 * Every screen of the app under axe-core on both emulated systems: the sign-in
 * window, the five tabs, and each screen the tabs open. The results of each
 * screen are kept under e2e/artifacts/axe/; a serious or critical violation
 * that the baseline does not name fails the screen.
 */
import { describe, expect, it } from 'vitest';
import { newViolations } from '../support/axe.ts';
import { frameNamed, startApp, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { closeScreen, deeperTour, openScreen, SCREENS, settled, TABS, tapTab } from './tour.ts';
import { useBrowser } from '../support/browser.ts';
import { useDemoSession } from '../support/session.ts';

const browser = useBrowser();
const demo = useDemoSession();

describe.each(SYSTEMS)('every screen on %s', (system) => {
  it('the sign-in window', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'login_signup');
    await settled(page);
    expect(await newViolations(page, `${system}-signin`)).toEqual([]);
    await context.close();
  });

  /** Signs in and answers an audit that collects the new violations of each screen by its name. */
  async function signedIn() {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    const failures: Record<string, string[]> = {};
    const audit = async (screen: string) => {
      await settled(page);
      const found = await newViolations(page, `${system}-${screen}`);
      if (found.length > 0) failures[screen] = found;
    };
    return { context, page, root, failures, audit };
  }

  it('the five tabs', async () => {
    const { context, page, root, failures, audit } = await signedIn();
    for (const [index, tab] of TABS.entries()) {
      if (index > 0) await tapTab(root, page, index);
      await audit(`tab-${tab}`);
    }
    expect(failures).toEqual({});
    await context.close();
  }, 120000);

  it('the screens the tabs open', async () => {
    const { context, page, root, failures, audit } = await signedIn();
    for (const entry of SCREENS) {
      await openScreen(root, page, entry);
      await audit(entry.screen);
      await closeScreen(page);
    }
    expect(failures).toEqual({});
    await context.close();
  }, 240000);

  it('the screens one tap and more further', async () => {
    const { context, page, failures, audit } = await signedIn();
    await deeperTour(page, demo, audit);
    expect(failures).toEqual({});
    await context.close();
  }, 240000);
});
