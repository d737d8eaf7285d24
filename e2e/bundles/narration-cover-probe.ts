// Test bundle loaded into the main window in automated-driving mode: narration covers drawn over a frame made
// here, exposed as `window.__narrationCoverProbe`.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { buildTextReadingBody } from '../../renderer/core/vocabulary/text-reading/body';
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import { renderTextReadingCoverFrame } from '../../renderer/features/text-reading/covers/text-reading-cover-frame';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration cover probe runs only in automated-driving mode');

/** A 1920 × 1080 frame: a red left third, a green middle, a blue right third. */
function frameUrl(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1080;
  const context = canvas.getContext('2d')!;
  ['#d00000', '#00a000', '#0000d0'].forEach((color, index) => {
    context.fillStyle = color;
    context.fillRect(index * 640, 0, 640, 1080);
  });
  return canvas.toDataURL('image/png');
}

/** The colour of a cover pixel as red, green and blue. */
function pixelOf(image: HTMLImageElement, x: number, y: number): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
}

async function render(aspectRatio: '9:16' | '16:9'): Promise<{ url: string; width: number; height: number; edges: number[][] }> {
  const narration = readyNarration({ aspectRatio });
  const body = buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
  const url = await renderTextReadingCoverFrame({ body, frameUrl: frameUrl(), signal: new AbortController().signal });
  const image = new Image();
  image.src = url;
  await image.decode();
  const edges = [pixelOf(image, 2, 20), pixelOf(image, image.naturalWidth - 3, 20)];
  return { url, width: image.naturalWidth, height: image.naturalHeight, edges };
}

declare global {
  interface Window {
    __narrationCoverProbe: { render: typeof render };
  }
}
window.__narrationCoverProbe = { render };
