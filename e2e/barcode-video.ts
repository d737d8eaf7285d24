// FFmpeg-made 1080 × 1920, 30 fps H.264 videos whose every frame carries its own index as a bar code: twelve
// columns across the top tenth of the picture, the lowest bit on the left, a light column a set bit.
import { makeFixtureMediaAsync } from './fixture-media';

export const BARCODE_FPS = 30;
export const BARCODE_BITS = 12;

export async function makeBarcodeVideo(file: string, colour: string, seconds: number): Promise<void> {
  const bits = `if(lt(Y,H*0.1),255*mod(floor(N/pow(2,floor(X*${BARCODE_BITS}/W))),2),lum(X,Y))`;
  await makeFixtureMediaAsync(file, [
    ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:size=1080x1920:rate=${BARCODE_FPS}:duration=${seconds}`],
    ...['-vf', `format=yuv420p,geq=lum='${bits}':cb='cb(X,Y)':cr='cr(X,Y)'`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  ]);
}

/**
 * The frame index from the colours sampled at the middle of each column, left to right. Neighbouring set bits
 * join into one wide light bar (frame 51 shows three bars of two columns), so each column is read on its own.
 */
export function frameFromColumns(columns: [number, number, number][]): number {
  return columns.reduce((frame, [red, green, blue], bit) => (red + green + blue > 384 ? frame + 2 ** bit : frame), 0);
}
