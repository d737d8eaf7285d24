/*
 * Pins down which dragged data types a lane takes for its category and lock, and what a clip block
 * shows as number, label and subtitle. Both are pure functions of their arguments, so plain object
 * literals stand for lanes and clips.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineLaneClip, TrackCategory } from '../engine/state';
import { canAcceptLaneDrop, clipBlockValues, emptyLaneHint } from './track-lane-rules';
import { TimelineDragDataType as T } from './timeline-drag-data';

/**
 * The two lanes differ in `locked` alone, the one control that the drop rule reads.
 */
const unlocked = { controls: { visible: true, locked: false, muted: false } };
const locked = { controls: { visible: true, locked: true, muted: false } };

describe('lane drop acceptance', () => {
  it.each([
    ['text', unlocked, [T.TextFont], true],
    ['text', unlocked, [T.Sticker, T.PipClip], false],
    ['sticker', unlocked, [T.Sticker], true],
    ['sticker', locked, [T.Sticker], false],
    ['pip', unlocked, [T.StoryboardClips, T.PipClip], true],
    ['audio', unlocked, [T.PipClip], true],
    ['voiceover', unlocked, [T.PipClip], true],
    ['storyboard', unlocked, [T.PipClip], false],
    ['trim', unlocked, [T.PipClip], false],
    ['marker', unlocked, [T.PipClip], false],
  ] as Array<[TrackCategory, typeof unlocked, string[], boolean]>)('%s lane %#', (category, lane, types, expected) => {
    // One matching type among several is enough, as in the pip case. Audio and voiceover have no
    // branch of their own and fall through to the pip type.
    expect(canAcceptLaneDrop(lane, category, types)).toBe(expected);
  });
});

describe('clip block values', () => {
  const clip = (durationMs: number, extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id: 'c', startMs: 0, durationMs, label: '标签', ...extra });
  it.each([
    [1499, '1s'],
    [1500, '2s'],
    [2500, '3s'],
    [300, '0s'],
  ])('%i ms reads %s', (durationMs, subtitle) => {
    // Halves go up: 2 500 ms is floor(2.5 + 0.5) = 3, where rounding to even would give 2. 300 ms
    // is floor(0.8) = 0.
    expect(clipBlockValues(clip(durationMs), 0, 'sticker').subtitle).toBe(subtitle);
  });

  it('a text shows its trimmed content, a blank one its label; storyboard clips are numbered', () => {
    expect(clipBlockValues(clip(1000, { textProps: { textContent: '  你好 ' } }), 0, 'text').label).toBe('你好');
    expect(clipBlockValues(clip(1000, { textProps: { textContent: ' \n ' } }), 0, 'text').label).toBe('标签');
    expect(clipBlockValues(clip(1000), 2, 'storyboard')).toEqual({ clipIndex: 3, label: '标签', subtitle: '视频(0) 按指定时长播放' });
    // The fourth argument turns on manual timing, which replaces the fixed storyboard text with
    // the duration.
    expect(clipBlockValues(clip(1000), 2, 'storyboard', true).subtitle).toBe('1s');
    // The key itself must be absent; `toEqual` would also pass with an undefined value.
    expect(clipBlockValues(clip(1000), 2, 'text')).not.toHaveProperty('clipIndex');
    expect(emptyLaneHint('sticker')).toBe('拖拽添加贴纸内容');
  });
});
