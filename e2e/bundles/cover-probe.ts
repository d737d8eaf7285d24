// Test bundle loaded into the main window in automated-driving mode: makes task-center covers from real
// images (drawn in the page, and a JPEG served by the loopback media server) and reports their sizes.
import { createTaskCenterCoverThumbnails } from '../../renderer/render/export/task-center-covers';

function drawnImage(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function decodedSize(dataUrl: string | undefined): Promise<{ type: string; width: number; height: number } | null> {
  if (!dataUrl) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ type: dataUrl.slice(5, dataUrl.indexOf(';')), width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('cover does not decode'));
    image.src = dataUrl;
  });
}

declare global {
  interface Window {
    __coverProbe: { covers(servedJpegUrl: string): Promise<unknown[]> };
  }
}

window.__coverProbe = {
  async covers(servedJpegUrl) {
    // Extracted frames reach the task center as object addresses; the served address itself is another
    // origin, whose pixels the page may not read back.
    const frameObjectUrl = URL.createObjectURL(await (await fetch(servedJpegUrl)).blob());
    const covers = await createTaskCenterCoverThumbnails([
      drawnImage(1920, 1080),
      '   ',
      drawnImage(80, 60),
      frameObjectUrl,
      'data:image/png;base64,broken',
      servedJpegUrl,
    ]);
    return Promise.all(covers.map(decodedSize));
  },
};
