// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PICK_BUSY, PICK_CANCELLED, pickPicture, targetSize } from '../../../host/src/services/pictures.ts';
import { memoryFiles } from './memoryFiles.ts';

describe('picked picture size', () => {
  // The picture keeps its proportions and is never enlarged. With both targets it fits inside
  // them: 1000x500 into 200/200 takes the smaller scale, 0.2, and gives 200x100. A 300x200 picture
  // stays as it is for a target width of 500. For 3x1000 at width 1 the height is 333.33, drawn as
  // 333.
  it.each([
    [1000, 500, 500, undefined, 500, 250],
    [1000, 500, undefined, 100, 200, 100],
    [1000, 500, 200, 200, 200, 100],
    [400, 800, 200, 200, 100, 200],
    [300, 200, 500, undefined, 300, 200],
    [300, 200, undefined, undefined, 300, 200],
    [3, 1000, 1, undefined, 1, 333],
  ])('%ix%i with targets %s/%s is drawn at %ix%i', (width, height, targetWidth, targetHeight, expectedWidth, expectedHeight) => {
    expect(targetSize(width, height, targetWidth, targetHeight)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('pick picture', () => {
  it('settles a pick asked for while another picker is open, and a cancel settles the first and frees the picker', async () => {
    const context = { cacheDirectory: '/cache', files: memoryFiles(), document };
    const first = vi.fn();
    const second = vi.fn();
    pickPicture(context, { sourceType: 'album' }, first);
    pickPicture(context, { sourceType: 'album' }, second);
    // The second pick is answered with an error rather than queued, and the single file input
    // found next belongs to the first.
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith(undefined, expect.objectContaining({ code: PICK_BUSY })));
    const inputs = document.querySelectorAll('input[type=file]');
    expect(inputs).toHaveLength(1);
    // Plays the user closing the file chooser without a choice.
    inputs[0].dispatchEvent(new Event('cancel'));
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith(undefined, expect.objectContaining({ code: PICK_CANCELLED })));
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    const third = vi.fn();
    pickPicture(context, { sourceType: 'album' }, third);
    // A new input right after the call shows that the cancel released the picker; were it still
    // held, this pick would be answered as busy.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    // Settles the third pick too, so that no open picker is left in the document for the next
    // case.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await vi.waitFor(() => expect(third).toHaveBeenCalledWith(undefined, expect.objectContaining({ code: PICK_CANCELLED })));
  });

  it('answers unavailable for the camera', async () => {
    const answer = vi.fn();
    pickPicture({ cacheDirectory: '/cache', files: memoryFiles(), document }, { sourceType: 'camera' }, answer);
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith(undefined, expect.objectContaining({ unavailable: { module: 'shell', operation: 'pickPicture' } })));
  });
});
