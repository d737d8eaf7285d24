/*
 * These tests cover cutting, trimming, duplicating, snapping, selecting and grouping clips on a
 * real engine with a fake media server. Each case sets a clip's span and speed, performs one edit
 * and checks three things where they matter: the times on the timeline and in the source, the ids
 * that survive, and the exact events. Timeline time and source time differ by the speed, and most
 * of the arithmetic below turns on that. Refused edits are checked for leaving the clip as it was.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from './test-engine';

/**
 * Places one video clip at the given span and clears the setup events. The returned clip is the
 * engine's live record, so tests can read its time after an edit without fetching it again. The
 * list of resolved paths is not cleared.
 */
async function clipAt(offset: number, duration: number, props: Record<string, unknown> = {}) {
  const test = await createTestEngine();
  const clip = await test.engine.addClip({ id: 'orig', type: 'video', url: '/v.mp4', name: 'v' });
  test.engine.updateClip(clip.id, { timeOffset: offset, duration, ...props });
  test.log.length = 0;
  return { ...test, clip };
}

describe('splitClip', () => {
  it('cuts at a timeline time, advancing the right part in the source by the speed', async () => {
    // The cut lies 2000 ms into the clip. At speed 1.25 those 2000 ms use up 2500 ms of source, so
    // the right part starts at 12000 + 2500 = 14500 and keeps the remaining 6000 ms.
    const { engine, clip, log, resolved } = await clipAt(1000, 8000, { sourceStartOffset: 12000, speed: 1.25 });
    const [left, right] = engine.splitClip(clip.id, 3000);
    expect([left.time, left.props.sourceStartOffset]).toEqual([{ offset: 1000, duration: 2000 }, 12000]);
    expect([right.time, right.props.sourceStartOffset]).toEqual([{ offset: 3000, duration: 6000 }, 14500]);
    // The span is held twice, in time and in props, and a split has to keep both in step.
    expect(right.props).toMatchObject({ timeOffset: 3000, duration: 6000, speed: 1.25 });
    // By default both halves get new ids and the original id no longer resolves.
    expect([left.id === clip.id, engine.getClip(clip.id)]).toEqual([false, undefined]);
    expect(engine.getAllClips()).toEqual([left, right]);
    expect([engine.getMediaUrl(left.id), engine.getMediaUrl(right.id)]).toEqual([engine.getMediaUrl(right.id), expect.stringContaining('/media/')]);
    // The one request dates from adding the clip. Both halves take over its address, so a split
    // needs no waiting and can stay synchronous.
    expect(resolved).toHaveLength(1);
    expect(log).toEqual([
      ['clip:removed', { clipId: clip.id }],
      ['clip:added', { clip: left }],
      ['clip:added', { clip: right }],
      ['timeline:dirty', undefined],
    ]);
  });

  it('a clip trimmed to its source span and slowed by updateClip splits at the right source time', async () => {
    const test = await createTestEngine();
    const clip = await test.engine.addClip({ type: 'video', url: '/v', name: 'v', metadata: { sourceStartMs: 12000, sourceEndMs: 20000 } });
    test.engine.trimClip(clip.id, 12000, 20000);
    // The 8000 ms source span played at 1.25 lasts 6400 ms. A cut at 3200 is therefore halfway
    // through the source as well: 12000 + 3200 × 1.25 = 16000.
    test.engine.updateClip(clip.id, { duration: 6400, speed: 1.25 });
    expect([clip.time, clip.props.sourceStartOffset, clip.props.speed]).toEqual([{ offset: 0, duration: 6400 }, 12000, 1.25]);
    const [, right] = test.engine.splitClip(clip.id, 3200);
    expect(right.props.sourceStartOffset).toBe(16000);
  });

  it('falls back to the cut rate and source start of the metadata; a reversed clip counts as speed 1', async () => {
    const test = await createTestEngine();
    const cut = await test.engine.addClip({ type: 'video', url: '/v', name: 'v', metadata: { duration: 10000, originalCutPlaybackRate: 2 } });
    // The start is written straight to the live record's metadata, and the clip has neither a
    // sourceStartOffset nor a speed of its own. The split must then use 500 + 1000 × 2 = 2500.
    cut.sourceMetadata!.sourceStartMs = 500;
    expect(test.engine.splitClip(cut.id, 1000)[1].props.sourceStartOffset).toBe(2500);
    const reversed = await test.engine.addClip({ type: 'video', url: '/v', name: 'v', metadata: { duration: 10000 } });
    test.engine.updateClip(reversed.id, { speed: -1 });
    // Multiplying by -1 would put the right part before the start of the source. Counting the
    // speed as 1 gives 0 + 4000 instead.
    expect(test.engine.splitClip(reversed.id, 4000)[1].props.sourceStartOffset).toBe(4000);
  });

  it('with preserveOriginalId keeps the id on the left, moves outgoing transitions and copies keyframe tracks', async () => {
    const { engine, clip, log } = await clipAt(0, 4000);
    const outgoing = engine.addTransition({ type: 'fade', fromClipId: clip.id, toClipId: 'next', durationMs: 300, easing: 'easeInOut', params: {} });
    const incoming = engine.addTransition({ type: 'fade', fromClipId: 'prev', toClipId: clip.id, durationMs: 300, easing: 'easeInOut', params: {} });
    const track = engine.addTrack(clip.id, 'scale');
    const key = engine.addKeyframe(track.id, { timeMs: 100, value: 1.5 });
    log.length = 0;
    const [left, right] = engine.splitClip(clip.id, 1000, { preserveOriginalId: true });
    expect(left.id).toBe(clip.id);
    // The right part now owns the original end, so a transition leaving the clip has to start
    // there, while one arriving still belongs to the left. The transition objects are changed in
    // place, as the references from the setup show.
    expect([outgoing.fromClipId, incoming.toClipId]).toEqual([right.id, clip.id]);
    expect(engine.getTracksForClip(clip.id)).toEqual([track]);
    const [copy] = engine.getTracksForClip(right.id);
    expect(copy).toMatchObject({ clipId: right.id, property: 'scale', keyframes: [{ timeMs: 100, value: 1.5 }] });
    // The right part receives its own track and keyframe with new ids, so later edits to one half
    // do not touch the other. The keyframe time is copied unshifted: 100 stays 100.
    expect([copy.id === track.id, copy.keyframes[0].id === key.id]).toEqual([false, false]);
    // Because the id survives, the left part is announced as an update and not as a removal
    // followed by an addition.
    expect(log).toEqual([
      ['clip:updated', { clipId: clip.id, changes: left.props }],
      ['clip:added', { clip: right }],
      ['timeline:dirty', undefined],
    ]);
  });

  it('without the option leaves transitions and tracks alone', async () => {
    const { engine, clip } = await clipAt(0, 4000);
    const outgoing = engine.addTransition({ type: 'fade', fromClipId: clip.id, toClipId: 'n', durationMs: 1, easing: 'e', params: {} });
    engine.addTrack(clip.id, 'x');
    engine.splitClip(clip.id, 2000);
    // Both still carry the original clip's id after the split, although the two halves have new
    // ones.
    expect([outgoing.fromClipId, engine.getTracksForClip(clip.id)]).toEqual([clip.id, [expect.objectContaining({ property: 'x' })]]);
  });

  // Both edges are excluded, since a cut there would leave a part of zero length. NaN needs its
  // own case: it compares false with everything, so a test for being outside the span would let it
  // pass.
  it.each([1000, 9000, 500, Number.NaN])('refuses a split at %s of a clip spanning 1000..9000 and changes nothing', async (time) => {
    const { engine, clip, log } = await clipAt(1000, 8000);
    expect(() => engine.splitClip(clip.id, time)).toThrowError(expect.objectContaining({ code: 'E_INVALID_ARGUMENT', message: '分割位置必须在素材内部' }));
    expect([engine.getAllClips(), log]).toEqual([[clip], []]);
  });

  it('refuses an unknown clip', async () => {
    const { engine } = await createTestEngine();
    expect(() => engine.splitClip('x', 1)).toThrowError(expect.objectContaining({ code: 'E_CLIP_NOT_FOUND', message: '素材不存在: x' }));
  });
});

describe('trimClip', () => {
  it('sets the source start and span and announces only the update', async () => {
    const { engine, clip, log } = await clipAt(700, 8000);
    // The bounds are source times: the duration becomes 5000 - 2000 = 3000, and the position on
    // the timeline stays at 700.
    engine.trimClip(clip.id, 2000, 5000);
    expect([clip.time, clip.props.sourceStartOffset]).toEqual([{ offset: 700, duration: 3000 }, 2000]);
    expect(log).toEqual([['clip:updated', { clipId: clip.id, changes: { sourceStartOffset: 2000, duration: 3000 } }]]);
  });

  // Equal bounds count as not increasing, because they would give a clip of zero length.
  it('refuses bounds that do not increase, naming both as passed', async () => {
    const { engine, clip } = await clipAt(0, 8000);
    expect(() => engine.trimClip(clip.id, 5000, 5000)).toThrowError(
      expect.objectContaining({ code: 'E_INVALID_ARGUMENT', message: '裁剪结束时间(5000ms)必须大于开始时间(5000ms)' }),
    );
    expect(clip.time.duration).toBe(8000);
  });

  it('trims several clips as single trims would and announces them once; a failing entry announces those before it', async () => {
    const entries = [
      { clipId: 'a', startMs: 2000, endMs: 5000 },
      { clipId: 'b', startMs: 0, endMs: 1500 },
    ];
    const single = await createTestEngine();
    const batch = await createTestEngine();
    // Fixed ids make the two engines comparable, so the clip lists can be checked for full
    // equality after single and batch trims.
    for (const { engine } of [single, batch]) await engine.addClips(['a', 'b', 'c'].map((id) => ({ id, type: 'video' as const, url: `/${id}.mp4`, name: id })));
    for (const entry of entries) single.engine.trimClip(entry.clipId, entry.startMs, entry.endMs);
    batch.log.length = 0;
    batch.engine.trimClips(entries);
    expect(batch.engine.getAllClips()).toEqual(single.engine.getAllClips());
    expect(batch.log).toEqual([
      ['clips:updated', { updates: entries.map(({ clipId, startMs, endMs }) => ({ clipId, changes: { sourceStartOffset: startMs, duration: endMs - startMs } })) }],
    ]);

    batch.log.length = 0;
    expect(() =>
      batch.engine.trimClips([
        { clipId: 'c', startMs: 100, endMs: 900 },
        { clipId: 'a', startMs: 5000, endMs: 5000 },
        { clipId: 'b', startMs: 10, endMs: 20 },
      ]),
    ).toThrowError(expect.objectContaining({ code: 'E_INVALID_ARGUMENT' }));
    // The batch stops at its second entry without undoing the first: c is now 900 - 100 = 800
    // long, a keeps its earlier 3000, and b keeps 1500 because its entry is not reached.
    expect(['a', 'b', 'c'].map((id) => batch.engine.getClip(id)!.time.duration)).toEqual([3000, 1500, 800]);
    // The change that did happen must still be announced, or listeners would show the old length
    // of c.
    expect(batch.log).toEqual([['clips:updated', { updates: [{ clipId: 'c', changes: { sourceStartOffset: 100, duration: 800 } }] }]]);
  });
});

describe('duplicating and snapping', () => {
  it('duplicates as a fresh clip with derived values', async () => {
    const { engine, clip } = await clipAt(3000, 2000, { x: 5 });
    const copy = await engine.duplicateClip(clip.id);
    // The copy does not inherit the placement of the original, which stood at 3000 for 2000 ms. It
    // starts at 0 with 5000 ms and takes the next zIndex, 1.
    expect(copy).toMatchObject({ type: 'video', sourceUrl: '/v.mp4', time: { offset: 0, duration: 5000 }, zIndex: 1, props: { _autoFit: true } });
    expect(copy.id).not.toBe(clip.id);
  });

  it('snaps to the playhead and then to other clip ends, the last match winning', async () => {
    const { engine } = await createTestEngine();
    const a = await engine.addClip({ type: 'text', url: '', name: 'a' });
    const b = await engine.addClip({ type: 'text', url: '', name: 'b' });
    const c = await engine.addClip({ type: 'text', url: '', name: 'c' });
    engine.updateClip(a.id, { timeOffset: 0, duration: 1000 });
    engine.updateClip(b.id, { timeOffset: 5000, duration: 1020 });
    engine.updateClip(c.id, { timeOffset: 1030 });
    engine.seek(1010);
    // No threshold is passed, and the playhead at 1010 is 20 ms from the clip's start at 1030,
    // close enough for the default.
    engine.snapClip(c.id, { snapToPlayhead: true });
    expect(c.time.offset).toBe(1010);
    // The clip goes back to 1030 so that the second snap is measured from the same place. The end
    // of a at 1000 is 30 ms away, within 40; the nearer playhead plays no part because it was not
    // asked for.
    engine.updateClip(c.id, { timeOffset: 1030 });
    engine.snapClip(c.id, { snapToEdges: true, threshold: 40 });
    expect(c.time.offset).toBe(1000);
    // An unknown id is passed over without an error, unlike in splitClip.
    engine.snapClip('missing', { snapToEdges: true });
  });
});

describe('selection and groups', () => {
  it('replaces or extends the selection in order without duplicates', async () => {
    const { engine, log } = await createTestEngine();
    engine.selectClips(['a', 'b']);
    engine.selectClips(['b', 'c'], true);
    expect(engine.getSelectedClips()).toEqual(['a', 'b', 'c']);
    engine.selectClips([]);
    engine.selectClips(['z']);
    engine.deselectAll();
    // The log holds payloads by reference, so the first entry still reading a, b shows that
    // extending the selection did not alter the list already sent out. An empty selection is
    // announced as selected, whereas deselectAll names the clips it let go.
    expect(log).toEqual([
      ['clip:selected', { clipIds: ['a', 'b'] }],
      ['clip:selected', { clipIds: ['a', 'b', 'c'] }],
      ['clip:selected', { clipIds: [] }],
      ['clip:selected', { clipIds: ['z'] }],
      ['clip:deselected', { clipIds: ['z'] }],
    ]);
  });

  it('groups hold a copy of the ids until ungrouped', async () => {
    const { engine } = await createTestEngine();
    const ids = ['a', 'b'];
    const group = engine.groupClips(ids, 'name');
    ids.push('c');
    // Pushing to the caller's array after grouping has no effect on the group. Ungrouping removes
    // it, so a second call yields an empty list and not an error.
    expect([engine.ungroupClips(group), engine.ungroupClips(group)]).toEqual([['a', 'b'], []]);
  });
});
