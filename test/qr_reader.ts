import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';

/**
 * Reads the QR code that an element shows, as a phone's camera would: from a screenshot of the
 * element (a white margin added around it), not from the data behind it. Null when no code is found.
 */
export async function readQrCode(element: Locator): Promise<string | null> {
  const png = await element.screenshot();
  const pixels = await element.page().evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const margin = 16;
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width + margin * 2;
    canvas.height = bitmap.height + margin * 2;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, margin, margin);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, png.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  return code?.data ?? null;
}
