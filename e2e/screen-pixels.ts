// Reading a captured window as a person sees it: where the pixels of a colour lie, and where an element of the
// page lies in the window's own pixels.
import type { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ColourTest = (red: number, green: number, blue: number) => boolean;

/** The pixels inside the area (the whole image without one) that pass the test: how many, and their bounding box. */
export function matchingPixels(image: PNG, test: ColourTest, area?: PixelBox): { count: number; box: PixelBox | null } {
  const left = Math.max(0, Math.floor(area?.x ?? 0));
  const top = Math.max(0, Math.floor(area?.y ?? 0));
  const right = Math.min(image.width, Math.ceil(area ? area.x + area.width : image.width));
  const bottom = Math.min(image.height, Math.ceil(area ? area.y + area.height : image.height));
  let count = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const at = (y * image.width + x) * 4;
      if (!test(image.data[at], image.data[at + 1], image.data[at + 2])) continue;
      count++;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return { count, box: count ? { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 } : null };
}

/** The element's rectangle in the window's pixels: its page rectangle under the window's zoom. */
export async function elementInWindow(page: Page, selector: string): Promise<PixelBox> {
  return page.locator(selector).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const zoom = window.devicePixelRatio;
    return { x: rect.x * zoom, y: rect.y * zoom, width: rect.width * zoom, height: rect.height * zoom };
  });
}

/** Whether two boxes agree to within a pixel or two on every edge (the window rounds to whole pixels). */
export function sameBox(a: PixelBox | null, b: PixelBox, tolerance = 2): boolean {
  if (!a) return false;
  const edges = (box: PixelBox) => [box.x, box.y, box.x + box.width, box.y + box.height];
  const [ea, eb] = [edges(a), edges(b)];
  return ea.every((edge, i) => Math.abs(edge - eb[i]) <= tolerance);
}
