// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { temp, type TempOptions } from '../../../../app/static/common/temp.ts';

/**
 * The output tag inserts item.text without escaping, so markup in the data reaches the cleaner as
 * markup; the cleaning test relies on that. An empty list renders to an empty string, which is how
 * the no-data tests get their empty output.
 */
const TEMPLATE = '<% it.list.forEach(function (item) { %><p class="row"><%= item.text %></p><% }) %>';
const source = async () => TEMPLATE;
// The cleaner itself needs a real browser DOM (the test DOM confuses its node
// checks); here it is replaced, and the browser journeys cover the real one.
const keep = (html: string) => html;

/**
 * Fixes the holder id and the template name, and injects the template source and the cleaner, so a
 * test varies only data, reset and options. The result is a promise: await it before looking at
 * the DOM.
 */
function render(data: unknown, reset: boolean, options: TempOptions = {}, done?: () => void, sanitize = keep) {
  return temp('holder', 'list.eta', data, reset, options, done, { source, sanitize });
}
const texts = () => [...document.querySelectorAll('.row')].map((row) => row.textContent);
/**
 * Labels each body child by its id, else its class, else its tag name, so that placement can be
 * compared as plain strings.
 */
const bodyOrder = () => [...document.body.children].map((element) => element.id || element.className || element.tagName);

beforeEach(() => {
  // The holder sits between two other elements, so output placed next to it can be told apart from
  // output at either end of the body.
  document.body.innerHTML = '<div id="top"></div><script id="holder" type="text/template"></script><div id="box"></div>';
});

describe('temp placement', () => {
  it('appends later output above the holder, below earlier output', async () => {
    await render([{ text: 'a' }], false);
    await render([{ text: 'b' }], false);
    expect(texts()).toEqual(['a', 'b']);
    // Each block goes directly before the holder, which therefore moves down: top, a, b, holder,
    // box.
    expect(document.getElementById('holder')!.previousElementSibling!.textContent).toBe('b');
  });

  it('with render 2 puts new output after the holder, above earlier output', async () => {
    await render([{ text: 'a' }], false, { render: 2 });
    // Here each block goes directly after the holder and pushes the earlier one down: holder, b,
    // a, box.
    await render([{ text: 'b' }], false, { render: 2 });
    expect(texts()).toEqual(['b', 'a']);
  });

  it('a reset replaces only its own earlier block', async () => {
    await render([{ text: 'kept' }], false);
    await render([{ text: 'one' }], true);
    // Only the block drawn by the previous reset render goes. Output drawn without reset survives
    // both resets, so "kept" stays and "one" is replaced by "two".
    await render([{ text: 'two' }], true);
    expect(texts()).toEqual(['kept', 'two']);
  });

  it('a reset into a container replaces its content; without reset it appends', async () => {
    document.getElementById('box')!.innerHTML = '<p class="row">old</p>';
    await render([{ text: 'a' }], true, { renderCon: '#box' });
    await render([{ text: 'b' }], false, { renderCon: '#box' });
    // The query is limited to the box, so output that landed beside the holder would fail here.
    // The reset drops "old", which temp did not draw itself.
    expect([...document.querySelectorAll('#box .row')].map((row) => row.textContent)).toEqual(['a', 'b']);
  });

  it('clears refreshClear elements on page 1 only', async () => {
    document.body.insertAdjacentHTML('beforeend', '<i class="stale"></i>');
    await render([{ text: 'a' }], false, { page: 2, refreshClear: '.stale' });
    expect(document.querySelectorAll('.stale')).toHaveLength(1);
    await render([{ text: 'b' }], false, { page: 1, refreshClear: '.stale' });
    expect(document.querySelectorAll('.stale')).toHaveLength(0);
  });
});

describe('temp empty output', () => {
  // The second column names the end of the body where the note is expected; render 2 puts it at
  // the top because new output goes upwards there.
  it.each([
    [{ render: 2 }, 'first'],
    [{}, 'last'],
  ])('with %j puts the no-data note %s and never completes', async (options, where) => {
    const done = vi.fn();
    document.body.insertAdjacentHTML('beforeend', '<div temp_loading></div>');
    await render([], false, options, done);
    const note = where === 'first' ? document.body.firstElementChild : document.body.lastElementChild;
    expect(note!.textContent).toBe('没有更多数据了!');
    // The loading marker has to go even though nothing was rendered, or the page would seem to
    // load forever.
    expect(document.querySelector('[temp_loading]')).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it('replaces an earlier note and honours noFirstData and noDataMsg', async () => {
    await render([], false, { noDataMsg: '暂无消息' });
    await render([], false, { noDataMsg: '暂无消息' });
    expect([...document.querySelectorAll('.temp-nodata')].map((note) => note.textContent)).toEqual(['暂无消息']);
    // With noFirstData the earlier note is still removed, but no new one takes its place.
    await render([], false, { noFirstData: true });
    expect(document.querySelectorAll('.temp-nodata')).toHaveLength(0);
  });
});

describe('temp output is cleaned', () => {
  it('passes the whole output through the cleaner before placing it, then completes', async () => {
    const done = vi.fn();
    const imgCache = vi.fn();
    const clean = vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, ''));
    const list = [{ text: '<b>hi</b><script>window.hit=2</script>' }];
    await render(list, false, { imgCache }, done, clean);
    expect(clean).toHaveBeenCalledWith('<p class="row"><b>hi</b><script>window.hit=2</script></p>');
    expect(document.querySelectorAll('.row script')).toHaveLength(0);
    expect(document.querySelector('.row b')!.textContent).toBe('hi');
    expect(done).toHaveBeenCalledOnce();
    // The picture cache gets the data list itself, not the rendered HTML.
    expect(imgCache).toHaveBeenCalledWith(list);
    expect(bodyOrder()[0]).toBe('top');
  });
});
