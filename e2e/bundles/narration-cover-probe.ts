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

async function render(aspectRatio: '9:16' | '16:9'): Promise<{ url: string; width: number; height: number }> {
  const narration = readyNarration({ aspectRatio });
  const body = buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
  const url = await renderTextReadingCoverFrame({ body, frameUrl: frameUrl(), signal: new AbortController().signal });
  const image = new Image();
  image.src = url;
  await image.decode();
  return { url, width: image.naturalWidth, height: image.naturalHeight };
}

declare global {
  interface Window {
    __narrationCoverProbe: { render: typeof render };
  }
}
window.__narrationCoverProbe = { render };
