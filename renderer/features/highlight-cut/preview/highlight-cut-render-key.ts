/**
 * The idempotency key of a highlight-cut render submission: the SHA-256 of one compact JSON text of the
 * submission's signature, its members in a fixed order. The same nonce, clips, names and output settings give
 * the same key, so a re-send after a lost answer finds the task the backend already created.
 */

export const RENDER_KEY_PREFIX = 'hc-render-';
const SIGNATURE_VERSION = 'highlight-cut-render-v1';

export interface HighlightCutRenderSignature {
  submissionNonce: string;
  projectId: number;
  /** Empty without a template. */
  templateId: string;
  clips: readonly { id: string; start: number; end: number; fileName: string }[];
  output: { path: string; resolution: string; bitrate: string; fps: string };
}

/** The signature's text: JSON.stringify writes no white space and escapes only what JSON requires. */
export function renderSignatureText(signature: HighlightCutRenderSignature): string {
  return JSON.stringify({
    version: SIGNATURE_VERSION,
    submissionNonce: signature.submissionNonce,
    projectId: Math.round(signature.projectId),
    templateId: signature.templateId,
    clips: signature.clips.map((clip) => ({ id: clip.id, start: Math.round(clip.start), end: Math.round(clip.end), fileName: clip.fileName })),
    output: { path: signature.output.path, resolution: signature.output.resolution, bitrate: signature.output.bitrate, fps: signature.output.fps },
  });
}

export async function buildRenderIdempotencyKey(signature: HighlightCutRenderSignature): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(renderSignatureText(signature)));
  return RENDER_KEY_PREFIX + Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
