/*
 * Checks the overlay box styles and the stage size against hand-computed numbers for both aspect
 * ratios.
 */
import { describe, expect, it } from 'vitest';
import { fitStage, mediaOverlayStyle, textOverlayStyle } from './preview-stage-layout';

const box = { x: 270, y: 480, width: 540, height: 192, rotation: 15 };

describe('the stage layout', () => {
  // On the 1080 by 1920 canvas, x 270 is a quarter of the width, so left is 50 + 25; y 480 is a
  // quarter of the height and points up, so top is 50 - 25.
  it('places a box from canvas pixels, origin at the centre and y up, on either canvas', () => {
    expect(mediaOverlayStyle({ ...box, id: 'm', sourceUrl: '', video: false, zIndex: 1200 }, '9:16')).toEqual({
      position: 'absolute',
      left: '75%',
      top: '25%',
      width: '50%',
      height: '10%',
      transform: 'translate(-50%, -50%) rotate(15deg)',
      zIndex: 1200,
    });
    const text = { ...box, x: -480, y: -270, id: 't', text: '标题', fontSize: 20, strokeWidth: 0, color: '#fff', strokeColor: '#000', fontWeight: 700, fontStyle: 'normal' as const, textDecoration: 'none' };
    expect(textOverlayStyle(text, '16:9')).toMatchObject({ left: '25%', top: '75%', width: '28.125%', minHeight: `${(192 / 1080) * 100}%`, zIndex: 3000 });
  });

  // At 9:16 the height limits: 600 * 9 / 16 is 337.5, floored to 337, while the height comes from
  // the unrounded width and stays 600.
  it('fits the stage whole into the free space of its column', () => {
    expect(fitStage(440, 600, '9:16')).toEqual({ width: 337, height: 600 });
    expect(fitStage(440, 600, '16:9')).toEqual({ width: 440, height: 247 });
    expect(fitStage(0, 600, '9:16')).toEqual({ width: 0, height: 0 });
  });
});
