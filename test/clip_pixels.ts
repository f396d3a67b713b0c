import type { Page } from 'playwright-core';

/**
 * How many pixels of the frame a video element shows now are near white (each channel above
 * 200: a clip's own caption, drawn white over its picture), counting only the part of its picture
 * that lands on the screen within the boxes of `within` (selectors; their common part) and within
 * the video's own box. The picture is placed as the element's object-fit places it, so a caption
 * cropped away or drawn elsewhere is not counted.
 */
export async function whitePixelsOfClip(
  page: Page,
  video: string,
  within: readonly string[],
): Promise<number> {
  await page.waitForFunction(
    (sel) => (document.querySelector<HTMLVideoElement>(sel)?.readyState ?? 0) >= 2,
    video,
  );
  return page.evaluate(
    ({ video, within }) => {
      const v = document.querySelector<HTMLVideoElement>(video)!;
      const box = v.getBoundingClientRect();
      const fit = getComputedStyle(v).objectFit;
      const k =
        fit === 'cover'
          ? Math.max(box.width / v.videoWidth, box.height / v.videoHeight)
          : Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
      const left = box.left + (box.width - v.videoWidth * k) / 2;
      const top = box.top + (box.height - v.videoHeight * k) / 2;
      let area = { l: Math.max(0, box.left), t: Math.max(0, box.top), r: box.right, b: box.bottom };
      area = { ...area, r: Math.min(area.r, window.innerWidth), b: Math.min(area.b, window.innerHeight) };
      for (const sel of within) {
        const e = document.querySelector(sel);
        if (e === null) throw new Error(`nothing matches ${sel}`);
        const r = e.getBoundingClientRect();
        area = {
          l: Math.max(area.l, r.left),
          t: Math.max(area.t, r.top),
          r: Math.min(area.r, r.right),
          b: Math.min(area.b, r.bottom),
        };
      }
      // The area in the frame's own pixels.
      const x0 = Math.max(0, Math.floor((area.l - left) / k));
      const y0 = Math.max(0, Math.floor((area.t - top) / k));
      const x1 = Math.min(v.videoWidth, Math.ceil((area.r - left) / k));
      const y1 = Math.min(v.videoHeight, Math.ceil((area.b - top) / k));
      if (x1 <= x0 || y1 <= y0) return 0;
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      let white = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) white++;
      return white;
    },
    { video, within },
  );
}
