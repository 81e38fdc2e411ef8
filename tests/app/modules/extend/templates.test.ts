// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootstrap, type TemplateModule } from '../../../../app/modules/extend/templates.ts';
import { settle } from '../../../support/framework.ts';
import type { repeat as repeatDirective } from 'lit-html/directives/repeat.js';

describe('template binding', () => {
  it('binds the page to "autoModule" at once without extensions and draws again on update', () => {
    document.body.innerHTML = '';
    let module: TemplateModule | undefined;
    let count = 0;
    bootstrap([
      (m: TemplateModule) => {
        module = m;
        // The closure reads count when the view runs, not when it is assigned, so changing count
        // and calling update() is enough to turn "0" into "2".
        m.view = () => m.html`<p id="n">${count}</p>`;
      },
    ]);
    expect(module?.name).toBe('autoModule');
    expect(module?.requires).toEqual([]);
    expect(document.getElementById('n')?.textContent).toBe('0');
    count = 2;
    module!.update();
    expect(document.getElementById('n')?.textContent).toBe('2');
  });

  it('loads the listed extensions first and hands them over; escapes text by default', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const configure = vi.fn((m: TemplateModule) => {
      m.root = document.getElementById('root')!;
      const { repeat } = m.extensions.repeat as { repeat: typeof repeatDirective };
      // The first item carries markup on purpose. Bound as a value it becomes the text of its li,
      // so the page ends with two li elements and no b element inside #root.
      m.view = () => m.html`<ul>${repeat(['<b>a</b>', 'b'], (item) => m.html`<li>${item}</li>`)}</ul>`;
    });
    bootstrap([['repeat'], configure]);
    // With an extension listed, the configure function runs only after the asynchronous load, so
    // the page is untouched until settle() has let that finish.
    expect(configure).not.toHaveBeenCalled();
    await settle();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(configure.mock.calls[0][0].requires).toEqual(['repeat']);
    expect(document.querySelectorAll('#root li')).toHaveLength(2);
    expect(document.querySelector('#root b')).toBeNull();
  });

  it('an unknown extension or a failing view does not throw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => bootstrap([['noSuchExtension'], () => {}])).not.toThrow();
    expect(() =>
      bootstrap([
        (m: TemplateModule) => {
          m.view = () => {
            throw new Error('view fault');
          };
        },
      ]),
    ).not.toThrow();
    // The unknown extension fails after bootstrap has returned, so the wait has to come before the
    // console spy is restored. Otherwise late error output would land in the test log.
    await settle();
    vi.restoreAllMocks();
  });
});
