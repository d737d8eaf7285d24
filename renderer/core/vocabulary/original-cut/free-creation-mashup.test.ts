/*
 * Exercises the mashup functions on small hand-built editor states: stored settings are
 * normalised, the lanes that may vary are picked, and each candidate is multiplied into variants
 * that carry their own lane selection. That selection is then followed into the variant's id, the
 * lanes and clips left visible, and its caption. The last block covers the registry through which
 * settings reach an open editor. Most cases start from a fresh `editorState()`, so they share no
 * lane data, but the savers register under a common editor id and have to be removed again.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMashupCandidateId,
  countFreeCreationMashupVariants,
  describeFreeCreationMashupCandidate,
  expandFreeCreationMashupCandidates,
  getFreeCreationMashupLanes,
  normalizeFreeCreationMashupSettings,
  resolveFreeCreationMashupClipIds,
  resolveFreeCreationMashupEditorState,
  type MashupEditorState,
} from './free-creation-mashup';
import type { OriginalCutCandidate, OriginalCutTrackLane } from './types';
import { registerFreeCreationMashupSettingsSaver, saveFreeCreationMashupSettings } from '../../workspace/free-creation-mashup-savers';

/**
 * Gives the lane one clip of 1000 ms named after it, so `s2` owns `s2-clip`. `extra` is spread
 * last and shallowly: a passed `controls` or `clips` replaces the whole default.
 */
function lane(id: string, category: string, extra: Partial<OriginalCutTrackLane> = {}): OriginalCutTrackLane {
  return { id, category, name: '', controls: { visible: true, muted: false }, clips: [{ id: `${id}-clip`, durationMs: 1000 }], ...extra };
}

/**
 * Only the id is filled in; the cast hides the other required fields, so tested code that reads
 * one gets undefined.
 */
const candidate = (id: string) => ({ id }) as OriginalCutCandidate;

/** Two sticker lanes and three text lanes, plus lanes that can never vary. */
function editorState(): MashupEditorState {
  // Track order matters, because expected lists follow it and one test reads `s1` as the first
  // lane. `t1` is listed as pinned with the value false, which must still leave it free to vary.
  return {
    trackLanes: [
      lane('s1', 'sticker', { name: '花字贴纸' }),
      lane('t1', 'text'),
      lane('s2', 'sticker'),
      lane('t2', 'text'),
      lane('t3', 'text', { name: '字幕' }),
      lane('s-hidden', 'sticker', { controls: { visible: false } }),
      lane('s-empty', 'sticker', { clips: [{ id: 'zero', durationMs: 0 }] }),
      lane('s-pinned', 'sticker'),
      lane('a-muted', 'audio', { controls: { visible: true, muted: true } }),
      lane('v1', 'video'),
    ],
    pinnedItems: { 's-pinned': true, t1: false },
  };
}

/** Byte-wise FNV-1a 128, the published form of the hash. */
function byteWiseFnv1a128(bytes: Uint8Array): string {
  let hash = 0x6c62272e07bb014262b821756295c58dn;
  // BigInt does not overflow, so the mask cuts every product back to 128 bits.
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * 0x0000000001000000000000000000013bn) & ((1n << 128n) - 1n);
  // Padding keeps leading zeros, so the text is 32 digits long for any hash.
  return hash.toString(16).padStart(32, '0');
}

describe('mashup settings normalisation', () => {
  // Only a real `true` switches a dimension on, counts are truncated and raised to at least 1, and
  // an infinite count is dropped. `toEqual` treats a missing key and an undefined one alike.
  it.each([
    [{ sticker: 'true', text: true, previewCount: 2.7 }, { sticker: false, text: true, audio: false, previewCount: 2 }],
    [undefined, { sticker: false, text: false, audio: false }],
    ['sticker', { sticker: false, text: false, audio: false }],
    [{ audio: true, previewCount: 0 }, { sticker: false, text: false, audio: true, previewCount: 1 }],
    [{ previewCount: -4 }, { sticker: false, text: false, audio: false, previewCount: 1 }],
    [{ previewCount: Infinity }, { sticker: false, text: false, audio: false }],
  ])('%j → %j', (stored, expected) => {
    expect(normalizeFreeCreationMashupSettings(stored)).toEqual(expected);
  });
});

describe('mashup variants', () => {
  it('varies only visible, unpinned lanes with length, and counts an enabled dimension without lanes as 1', () => {
    const state = editorState();
    expect(getFreeCreationMashupLanes(state, 'sticker').map((l) => l.id)).toEqual(['s1', 's2']);
    expect(getFreeCreationMashupLanes(state, 'text').map((l) => l.id)).toEqual(['t1', 't2', 't3']);
    expect(getFreeCreationMashupLanes(state, 'audio')).toEqual([]);
    expect(getFreeCreationMashupLanes(null, 'text')).toEqual([]);
    // 2 sticker lanes × 3 text lanes × 1 for audio, whose only lane is muted.
    expect(countFreeCreationMashupVariants(state, { sticker: true, text: true, audio: true })).toBe(6);
    expect(countFreeCreationMashupVariants(state, { sticker: false, text: false, audio: true })).toBe(1);
  });

  it('enumerates depth first and stops at the preview count, in the middle of a candidate', () => {
    // `c1` alone would give 6 variants, so the limit of 4 is reached before `c2`. Text varies
    // fastest.
    const variants = expandFreeCreationMashupCandidates([candidate('c1'), candidate('c2')], editorState(), { sticker: true, text: true, audio: true }, 4);
    expect(variants.map((v) => v.freeCreationMashup)).toEqual([
      { sticker: 's1', text: 't1' },
      { sticker: 's1', text: 't2' },
      { sticker: 's1', text: 't3' },
      { sticker: 's2', text: 't1' },
    ]);
    expect(new Set(variants.map((v) => v.id)).size).toBe(4);
    expect(variants.every((v) => v.id.startsWith('free-mashup-') && v.id.length === 'free-mashup-'.length + 32)).toBe(true);
  });

  it('answers the first candidates unchanged when no dimension has lanes', () => {
    const candidates = [candidate('c1'), candidate('c2'), candidate('c3')];
    expect(expandFreeCreationMashupCandidates(candidates, editorState(), { sticker: false, text: false, audio: true }, 2)).toEqual(candidates.slice(0, 2));
    // A count that is not a number yields one variant, although three candidates with two sticker
    // lanes could give six.
    expect(expandFreeCreationMashupCandidates(candidates, editorState(), { sticker: true, text: false, audio: false }, 'many')).toHaveLength(1);
  });

  it('gives a stable id that changes with a selection and equals the byte-wise hash for ASCII keys', () => {
    // Checks the reference hash against a known result first, since the id is compared with it
    // below.
    expect(byteWiseFnv1a128(new TextEncoder().encode('a'))).toBe('d228cb696f1a8caf78912b704e4a8964');
    const id = buildMashupCandidateId('c1', { sticker: 's1', text: 't2' });
    expect(buildMashupCandidateId('c1', { sticker: 's1', text: 't2' })).toBe(id);
    expect(buildMashupCandidateId('c1', { sticker: 's1', text: 't3' })).not.toBe(id);
    const key = JSON.stringify(['c1', { sticker: 's1', text: 't2' }]);
    expect(id).toBe(`free-mashup-${byteWiseFnv1a128(new TextEncoder().encode(key))}`);
  });

  it('hides every unchosen lane of a varied category, even one that cannot vary, but keeps pinned lanes and other categories', () => {
    const state = editorState();
    const variant = { freeCreationMashup: { sticker: 's2' } };
    const visible = (s: MashupEditorState | null | undefined) =>
      (s?.trackLanes ?? []).filter((l) => l.controls?.visible !== false).map((l) => l.id);
    // The selection names only a sticker, so `s1` goes while all text lanes stay.
    expect(visible(resolveFreeCreationMashupEditorState(state, variant))).toEqual(['t1', 's2', 't2', 't3', 's-pinned', 'a-muted', 'v1']);
    expect(resolveFreeCreationMashupEditorState(state, {})).toBe(state);
    // The variant's state must leave the source lanes untouched.
    expect(state.trackLanes![0].controls!.visible).toBe(true);
    expect(resolveFreeCreationMashupClipIds(state, {})).toBeNull();
    expect(resolveFreeCreationMashupClipIds(state, variant)).toEqual(
      new Set(['t1-clip', 's2-clip', 't2-clip', 't3-clip', 's-pinned-clip', 'a-muted-clip', 'v1-clip']),
    );
  });

  it('captions a variant by lane names, an unnamed lane by its position among the lanes that vary', () => {
    const state = editorState();
    // `t2` is the fourth track lane but the second text lane that varies, hence 2.
    expect(describeFreeCreationMashupCandidate(state, { freeCreationMashup: { text: 't2' } })).toBe('文字：2');
    expect(describeFreeCreationMashupCandidate(state, { freeCreationMashup: { sticker: 's1', text: 't3' } })).toBe('贴纸：花字贴纸 · 文字：字幕');
    expect(describeFreeCreationMashupCandidate(state, {})).toBe('');
  });
});

describe('mashup settings savers', () => {
  it('saves normalised settings through the registered editor, and refuses without one', async () => {
    const saved: unknown[] = [];
    const first = async (settings: unknown) => void saved.push(['first', settings]);
    const removeFirst = registerFreeCreationMashupSettingsSaver('editor-1', first);
    const removeSecond = registerFreeCreationMashupSettingsSaver('editor-1', async (settings) => void saved.push(['second', settings]));
    // The second registration has replaced the first under the same id, so the late removal of the
    // first must not unregister it.
    removeFirst();
    await saveFreeCreationMashupSettings('editor-1', { text: true, previewCount: 3.5 });
    expect(saved).toEqual([['second', { sticker: false, text: true, audio: false, previewCount: 3 }]]);
    removeSecond();
    await expect(saveFreeCreationMashupSettings('editor-1', {})).rejects.toThrow('来源编辑器未就绪，请返回编辑页后重新打开预览再保存混剪策略');
  });
});
