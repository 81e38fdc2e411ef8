import type { Frame } from 'playwright-core';

/** A picture of one colour, drawn by the page's own canvas, as the bytes of a PNG file. */
export async function pngOf(frame: Frame, width: number, height: number, colour: string): Promise<Buffer> {
  const data = await frame.evaluate(({ width, height, colour }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = colour;
    draw.fillRect(0, 0, width, height);
    return canvas.toDataURL('image/png').split(',')[1];
  }, { width, height, colour });
  return Buffer.from(data, 'base64');
}
