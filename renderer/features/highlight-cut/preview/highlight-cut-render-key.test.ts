/*
 * Holds the render key to a signature text written out in full and to a digest computed separately
 * with Node's crypto, then varies single members to show that the key follows the content.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildRenderIdempotencyKey, renderSignatureText, type HighlightCutRenderSignature } from './highlight-cut-render-key';

/**
 * The file name carries quotes, a backslash and Chinese characters, so the expected text shows
 * which are escaped and which stay as they are.
 */
const signature: HighlightCutRenderSignature = {
  submissionNonce: 'n-1',
  projectId: 42,
  templateId: '',
  clips: [{ id: 'g1_c1', start: 1000, end: 7000, fileName: '春日 "高光"\\01.mp4' }],
  output: { path: '剧集成片/第一季', resolution: '720x1280', bitrate: '2000', fps: '30' },
};

describe('the render idempotency key', () => {
  it('hashes the compact signature, members in order, characters written as themselves', async () => {
    const text = renderSignatureText(signature);
    // Spelled out by hand because the hash covers every character: reordering members or adding a
    // space would give each submission a different key.
    expect(text).toBe(
      '{"version":"highlight-cut-render-v1","submissionNonce":"n-1","projectId":42,"templateId":"",' +
        '"clips":[{"id":"g1_c1","start":1000,"end":7000,"fileName":"春日 \\"高光\\"\\\\01.mp4"}],' +
        '"output":{"path":"剧集成片/第一季","resolution":"720x1280","bitrate":"2000","fps":"30"}}',
    );
    expect(await buildRenderIdempotencyKey(signature)).toBe(`hc-render-${createHash('sha256').update(text, 'utf8').digest('hex')}`);
  });

  it('changes with the nonce, a clip range, a name or an output setting, and with nothing else', async () => {
    const key = await buildRenderIdempotencyKey(signature);
    // A copied clip array holds equal values, so object identity must not matter.
    expect(await buildRenderIdempotencyKey({ ...signature, clips: [...signature.clips] })).toBe(key);
    // Each entry alters one member; a single millisecond, 7000 to 7001, is enough.
    const changed = [
      { ...signature, submissionNonce: 'n-2' },
      { ...signature, clips: [{ ...signature.clips[0], end: 7001 }] },
      { ...signature, clips: [{ ...signature.clips[0], fileName: 'x.mp4' }] },
      { ...signature, output: { ...signature.output, fps: '25' } },
    ];
    for (const other of changed) expect(await buildRenderIdempotencyKey(other)).not.toBe(key);
  });
});
