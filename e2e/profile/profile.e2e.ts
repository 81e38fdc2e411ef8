/*
 * Walks through editing a teaching profile: address, service range, keywords, teaching age and
 * illustrated details. A test opens the profile with a new session, edits in a window of its own
 * or in a select on the profile page, and saves. It then checks two places, the text on the
 * profile page and the answer of the server, so a change that reached just one of them is noticed.
 * The window stack is polled after a save because the editor has to be closed before the profile
 * below can be used again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, newPhone, screenshot, sessionOf, windowStack } from '../journeys/support.ts';
import { openProfile, serverView, tapBarButton } from './support.ts';
import { pngOf } from '../support/pictures.ts';

const ARTIFACTS = 'e2e/artifacts/profile';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe('teaching profile', () => {
  it('picks a place on the map and saves the address and the service range', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session);
    await screenshot(page, `${ARTIFACTS}/infos.png`);

    await infos.click('#addressRow');
    const location = await frameNamed(page, 'me_location');
    await expect.poll(() => location.textContent('#community')).toBe('请填写小区／写字楼／学校等');
    // Filled in before the picker opens, so that the later check shows the typed text surviving
    // the trip to the map and back.
    await location.fill('#hsAddress', '3幢2单元501');
    await pastTapBlock(page);
    await location.click('#placeRow');

    const picker = await frameNamed(page, 'me_maplocation');
    // No stored place: the map centres on the device's position, which the browser does not give here, so search.
    await picker.click('#search');
    await picker.fill('#search', '花园');
    await expect.poll(() => picker.locator('#tips .tip').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, `${ARTIFACTS}/maplocation-tips.png`);
    // Read before the tap, because the picker closes on it and its list goes with it. The name is
    // what the address page, the profile and the server are compared with afterwards.
    const place = (await picker.locator('#tips .tip .name').first().textContent()) ?? '';
    await pastTapBlock(page);
    await picker.locator('#tips .tip').first().click();

    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos', 'ABW_me_location']);
    await expect.poll(() => location.textContent('#community')).toBe(place);
    expect(await location.inputValue('#hsAddress')).toBe('3幢2单元501');
    await screenshot(page, `${ARTIFACTS}/location.png`);
    await tapBarButton(page, 'ABW_me_location');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos']);
    await expect.poll(() => infos.textContent('#address')).toBe(`${place}(3幢2单元501)`);
    const address = (await serverView(session, '/teacherapp/gettchextinfo')).data as { address: Record<string, string> };
    // The test does not type a district, so the six digits must come with the chosen place.
    expect(address.address).toMatchObject({ community: place, hs_address: '3幢2单元501', hs_district: expect.stringMatching(/^\d{6}$/) });

    await pastTapBlock(page);
    await infos.click('#rangeRow');
    const range = await frameNamed(page, 'me_range');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos', 'ABW_me_range']);
    await range.fill('#freeRange', '8');
    await range.selectOption('#feeSelect', 'talk');
    expect(await range.textContent('#feeLabel')).toBe('与学员协商');
    await screenshot(page, `${ARTIFACTS}/range.png`);
    await tapBarButton(page, 'ABW_me_range');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos']);
    // One sentence joins both settings: the free distance of 8 and the label of the fee choice.
    await expect.poll(() => infos.textContent('#range')).toBe('免费服务8公里，超出范围与学员协商');
    const saved = (await serverView(session, '/teacherapp/gettchextinfo')).data as { range: Record<string, unknown> };
    // The server answers with the distance as the string 8, not as a number, and with the key of
    // the fee choice instead of its label.
    expect(saved.range).toMatchObject({ free_range: '8', range_fee_selected: 'talk' });
    await context.close();
  });

  it('opened again on a chosen place, the map picker lists the places around it', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session, 'android');
    await infos.click('#addressRow');
    const location = await frameNamed(page, 'me_location');
    await location.click('#placeRow');
    const picker = await frameNamed(page, 'me_maplocation');
    await picker.fill('#search', '西溪');
    await expect.poll(() => picker.locator('#tips .tip').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await pastTapBlock(page);
    await picker.locator('#tips .tip').first().click();
    // The chosen place has to arrive on the address page first, or the picker could open again
    // without a place to centre on.
    await expect.poll(() => location.textContent('#community')).not.toBe('请填写小区／写字楼／学校等');

    // Opened again with the chosen place, the picker centres there and lists what lies around it.
    const asked: string[] = [];
    // Registered before the picker opens again, so the first address collected belongs to the
    // search around the chosen place, the baseline for the drag.
    page.on('request', (request) => {
      if (request.url().includes('/places/nearby')) asked.push(request.url());
    });
    await pastTapBlock(page);
    await location.click('#placeRow');
    const again = await frameNamed(page, 'me_maplocation');
    await expect.poll(() => again.locator('#pois .poi').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, `${ARTIFACTS}/maplocation-nearby.png`);

    // Dragging the map to the right searches again around a centre further west.
    const area = (await page.locator('iframe[name="me_maplocation"]').boundingBox())!;
    await page.mouse.move(area.x + 100, area.y + 200);
    await page.mouse.down();
    // Drags 150 pixels to the right in eight moves, so the map sees a movement and not a single
    // jump. The map follows the pointer, which brings land further west to the centre and lowers
    // the longitude.
    await page.mouse.move(area.x + 250, area.y + 210, { steps: 8 });
    await page.mouse.up();
    const longitudes = () => asked.map((url) => Number(new URL(url).searchParams.get('lng')));
    // The list is read anew at each try since searches keep arriving. With the first search alone
    // nothing is smaller than itself, so the poll waits; a first longitude of 120.15 followed by
    // 120.14 ends it.
    await expect.poll(() => longitudes().some((lng) => lng < longitudes()[0]), { timeout: 10000 }).toBe(true);
    await context.close();
  });

  it('saves the keywords and the teaching age', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session, 'android');
    // Relies on the new account having no keywords yet.
    expect(await infos.textContent('#keyword')).toBe('未填写');

    await infos.click('#keywordRow');
    const keyword = await frameNamed(page, 'me_keyword');
    // The spaces around the word are there to be trimmed, and the second field is left empty. The
    // profile must join the two words with one comma and no gap for the empty field.
    await keyword.fill('#keyword1', ' 钢琴 ');
    await keyword.fill('#keyword3', '乐理');
    await tapBarButton(page, 'ABW_me_keyword');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos']);
    await expect.poll(() => infos.textContent('#keyword')).toBe('钢琴,乐理');
    // Empty entries are dropped before comparing, so the check does not depend on how the server
    // keeps unused fields.
    expect(((await serverView(session, '/teacherapp/gettchextinfo')).data as { keyword: string[] }).keyword.filter(Boolean)).toEqual(['钢琴', '乐理']);

    const choices = ((await serverView(session, '/teacherapp/gettchextinfo')).data as { tchage: { tchage_arr: { key: string; val: string }[] } }).tchage.tchage_arr;
    // Taking the last choice from the server's own list keeps key and label in step with it; the
    // list must hold at least one entry.
    const choice = choices[choices.length - 1];
    await infos.selectOption('#tchageSelect', choice.key);
    await expect.poll(() => infos.textContent('#tchage')).toBe(choice.val);
    expect(((await serverView(session, '/teacherapp/gettchextinfo')).data as { tchage: { selected: string } }).tchage.selected).toBe(choice.key);
    await context.close();
  });

  it('edits an illustrated detail with a text and a picture', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session);
    await infos.click('#addDetail');
    const editor = await frameNamed(page, 'me_imagetext');
    await editor.fill('#title', '获奖经历');

    await editor.click('#addContent');
    let box = await frameNamed(page, 'floatBox_content');
    await expect.poll(() => box.locator('#addText').count()).toBe(1);
    await screenshot(page, `${ARTIFACTS}/choosetype.png`);
    await box.click('#addText');
    // The text editor appears under the same frame name as the type chooser, so the frame is
    // looked up anew at each try instead of trusting the earlier handle.
    await expect.poll(async () => (await frameNamed(page, 'floatBox_content')).locator('#text').count()).toBe(1);
    box = await frameNamed(page, 'floatBox_content');
    // The line break is deliberate: it must turn into a br tag in the editor and in the saved
    // content.
    await box.fill('#text', '全国钢琴比赛一等奖\n指导学员考级全部通过');
    await screenshot(page, `${ARTIFACTS}/textbox.png`);
    await box.click('#confirm');
    await expect.poll(() => editor.locator('#items .item-text').innerHTML()).toContain('全国钢琴比赛一等奖<br>指导学员考级全部通过');

    await pastTapBlock(page);
    await editor.click('#addContent');
    box = await frameNamed(page, 'floatBox_content');
    await expect.poll(() => box.locator('#addImage').count()).toBe(1);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // file chooser event.
    const chooser = page.waitForEvent('filechooser');
    await box.click('#addImage');
    await (await chooser).setFiles({ name: 'prize.png', mimeType: 'image/png', buffer: await pngOf(editor, 120, 60, '#3a7') });
    await expect.poll(() => editor.locator('#items img.item-image').count(), { timeout: 15000 }).toBe(1);
    // Gives false until the picture has loaded, then its width, so the poll ends at the 120 pixels
    // asked for above.
    await expect.poll(() => editor.locator('#items img.item-image').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(120);
    await screenshot(page, `${ARTIFACTS}/imagetext.png`);

    // The save button is drawn in the top document, so it is looked up on the page itself and not
    // in the editor's frame.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => windowStack(page), { timeout: 10000 }).toEqual(['root', 'ABW_me_infos']);
    await expect.poll(() => infos.locator('#details .detail-row').allTextContents()).toContainEqual(expect.stringContaining('获奖经历'));
    const list = (await serverView(session, '/teacherapp/gettchdetaillist')).data as { id: number; title: string }[];
    // The server gives out the id, so the detail is found by its title first.
    const prize = list.find((detail) => detail.title === '获奖经历')!;
    const detail = (await serverView(session, '/teacherapp/gettchdetail', { id: String(prize.id) })).data as { desc_conten_json: string };
    // The order of the blocks is kept, and the uploaded PNG comes back as the path of a JPG file.
    expect(JSON.parse(detail.desc_conten_json)).toEqual([
      { type: 'text', content: '全国钢琴比赛一等奖<br>指导学员考级全部通过' },
      { type: 'image', content: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) },
    ]);

    // Back on the profile, the saved detail opens again with its delete button, and the bar's back leaves for the root window.
    await pastTapBlock(page);
    await infos.locator('#details .detail-row', { hasText: '获奖经历' }).click();
    const reopened = await frameNamed(page, 'me_imagetext');
    await expect.poll(() => reopened.locator('#items .item').count()).toBe(2);
    const bar = await frameNamed(page, 'ABW_me_imagetext');
    expect(await bar.textContent('#rightButton')).toBe('删除详情');
    await bar.click('#rightButton');
    const dialog = page.locator('[role="alertdialog"], [role="dialog"]').last();
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => windowStack(page), { timeout: 10000 }).toEqual(['root', 'ABW_me_infos']);
    await expect.poll(() => infos.locator('#details .detail-row', { hasText: '获奖经历' }).count()).toBe(0);

    const profileBar = await frameNamed(page, 'ABW_me_infos');
    await profileBar.click('#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    const root = await frameNamed(page, 'root');
    // Exactly one message must have reached the root page, although a detail was both saved and
    // deleted during the visit.
    expect(await root.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['refreshMe']);
    await context.close();
  });
});
