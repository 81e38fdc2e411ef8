/**
 * The contact list in a browser: a scrolling list laid into the document of
 * the frame it is fixed on, behind a shadow root so that the page's styles do
 * not reach it, with section title bars, an index of the sections on the
 * right, and its own pull-to-refresh header.
 */
import { optionsOf } from '../../outside.ts';
import { answerLater } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import type { ContactListModule, ContactListOpenOptions, ContactListRefreshOptions } from '#contract/modules/contactList.ts';
import { onOpenView } from '../support/nativeView.ts';
import { build, fill, type ListPage } from './list.ts';
import { endRefresh, paintHeader, watchPull } from './pull.ts';

export { sectionsOf } from './list.ts';
export { PULL_DISTANCE_PX, REFRESH_SAFETY_MS } from './pull.ts';
export { UNTITLED_SECTION, type Section } from './view.ts';

/** Builds the module for one page. */
export function createContactList(context: ModuleContext): ContactListModule {
  const { page, host } = context;
  const module: ListPage = {
    page,
    addresses: { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files },
    settings: {},
    refreshing: false,
    closed: false,
  };
  // The closed flag goes up first, so `open`, `reloadData` and `setRefreshHeader` do nothing more
  // to a page that is gone, and clearing the timer keeps it from firing afterwards.
  page.onClose(() => {
    module.closed = true;
    clearTimeout(module.safetyTimer);
    module.drawn?.detach();
    module.drawn = undefined;
  });

  // A getter rather than a value, because `drawn` is replaced by each `open` and emptied by
  // `close`; a view captured here would go stale.
  const status = onOpenView(() => (module.closed ? undefined : module.drawn), 'no contact list open');

  return {
    open(options, answer) {
      if (module.closed) return;
      module.settings = optionsOf(options) as ContactListOpenOptions;
      module.tapAnswer = answer;
      // A second `open` replaces the list: the old view leaves the document before the new one is
      // built, so two are not stacked.
      module.drawn?.detach();
      const drawn = build(module, module.settings);
      // Stored even when nothing could be built, so that later calls find no open list instead of
      // the detached one.
      module.drawn = drawn;
      if (!drawn) {
        answerLater(answer, { eventType: 'show' }, { msg: 'the page to lay the list on is not there' });
        return;
      }
      watchPull(module, drawn);
      fill(module, drawn, module.settings.data);
      paintHeader(module, drawn);
      answerLater(answer, { eventType: 'show' });
    },
    reloadData(options, answer) {
      const { drawn } = module;
      if (!drawn || module.closed) {
        answerLater(answer, undefined, { msg: 'no contact list open' });
        return;
      }
      // A reload without a callback keeps the tap answer given to `open` or an earlier reload.
      if (typeof answer === 'function') module.tapAnswer = answer;
      fill(module, drawn, optionsOf(options).data);
      // New data also ends a running pull-to-refresh, so a page that reloads need not call
      // `refreshDone` as well.
      if (module.refreshing) endRefresh(module);
    },
    setRefreshHeader(options, answer) {
      if (module.closed) return;
      // Kept even while no list is open; `open` paints the header from it later.
      module.refresh = { options: optionsOf(options) as ContactListRefreshOptions, answer };
      // A header in the middle of a refresh is left as it is.
      if (module.drawn && !module.refreshing) paintHeader(module, module.drawn);
    },
    refreshDone(_options, answer) {
      status(answer, () => endRefresh(module));
    },
    close(_options, answer) {
      status(answer, (current) => {
        // The refresh ends while the view is still in place, before it is detached and forgotten.
        endRefresh(module);
        current.detach();
        module.drawn = undefined;
      });
    },
    hide(_options, answer) {
      status(answer, (current) => {
        // The list stays built and counts as open, so `reloadData` still fills it while hidden.
        current.host.style.display = 'none';
      });
    },
    show(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'block';
      });
    },
  };
}
