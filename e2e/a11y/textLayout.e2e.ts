/** The measure of the large-text journey finds the faults it names, and leaves alone what is meant. */
import { expect, it } from 'vitest';
import { textFaults } from '../support/textLayout.ts';
import { useBrowser } from '../support/browser.ts';

/**
 * One browser serves every row, while each row gets a page of its own, so a style such as the
 * hidden overflow on html and body cannot reach the next row.
 */
const browser = useBrowser();

it.each([
  ['a fixed box that hides what its text needs', '<div style="height:20px;overflow:hidden;font-size:32px">课程名称</div>', [{ kind: 'cut', text: '课程名称' }]],
  ['a name shortened with an ellipsis', '<p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">初中数学提高班</p>', [{ kind: 'cut', text: '初中数学提高班' }]],
  ['a line height smaller than the text', '<p style="margin:0;width:130px;font-size:30px;line-height:10px">上课地址西湖区</p>', [
    { kind: 'overlap', text: '上课地址西湖区', other: '上课地址西湖区' },
  ]],
  ['a label laid over the line below', '<p style="margin:0;height:10px;font-size:30px">团长</p><p style="margin:0;font-size:30px">上课地址</p>', [
    { kind: 'overlap', text: '团长', other: '上课地址' },
  ]],
  ['a word wider than the screen', '<p style="white-space:nowrap;font-size:40px">wang.teacher@example.com</p>', [{ kind: 'off-screen', text: 'wang.teacher@example.com' }]],
  ['a button pushed out of a box of fixed height', '<div style="height:60px;overflow:hidden;font-size:30px"><p style="margin:0">验证码已发送</p><p style="margin:0">确定</p></div>', [{ kind: 'cut', text: '确定' }]],
  ['a page that hides what runs past its bottom', '<div style="height:700px"></div><p>取消</p><style>html, body { overflow: hidden; }</style>', [{ kind: 'cut', text: '取消' }]],
  ['a preview shortened on purpose', '<p class="preview" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">上午九点,不见不散。</p>', []],
  ['text for screen readers only', '<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">休假时间</span><p>休假时间</p>', []],
  ['a slide moved aside in its row', '<div style="width:200px;overflow:hidden"><div style="display:flex;width:400px"><p style="width:200px">第一张</p><p style="width:200px">第二张</p></div></div>', []],
  ['wrapping text that has its room', '<p style="width:120px;font-size:30px">周六下午两点见</p>', []],
])('%s', async (_case, markup, expected) => {
  // Rows depend on this size: the 700 px block pushes its paragraph below the 667 px bottom, and
  // the unwrapped address at 40 px runs past 375.
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.setContent(`<!doctype html><body style="margin:0">${markup}</body>`);
  // The frame is dropped because the markup sits in the top page and no row names one.
  const found = (await textFaults(page)).map(({ frame: _frame, ...fault }) => fault);
  // The count and order must match exactly, but a fault may carry fields its row leaves out.
  expect(found).toEqual(expected.map((fault) => expect.objectContaining(fault)));
  await page.close();
});
