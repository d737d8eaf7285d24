/*
 * Checks how a fixed body is built from a ready narration, how a finished body is checked again,
 * and which draft objects assertIdentity lets through. The first group varies the narration before
 * building; the second builds a valid body and then damages it, so that validateTextReadingBody
 * meets states that a successful build does not give. Errors are told apart by their message, as
 * toThrow with a string looks for that text in the message. The timing rows sit on both sides of a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import type { TextReadingBody } from './body-records';
import { assertIdentity, buildTextReadingBody, validateTextReadingBody } from './body';
import { LANE_IDS, readyNarration, type ReadyNarration } from './testing/ready-narration';

const NOT_READY = '朗读主体必须来自完整且匹配的就绪版本';
/**
 * Shared by several faults of a background piece: a gap, an overlap, a length of 0, a negative
 * in-point and an unknown resource.
 */
const LOSSY = '旧背景存在空隙、重叠或失效素材，不能无损转换为固定主体';

const build = (narration: ReadyNarration, localProjectId = 42) =>
  buildTextReadingBody(localProjectId, narration.config, narration.preparation, narration.editorState);

describe('buildTextReadingBody', () => {
  it('names the body, its group and its candidates after the local project and freezes the candidates only', () => {
    const narration = readyNarration();
    // Removing the middle lane shows that the remaining candidates keep their own lane ids, 1 and
    // 3, and are not numbered anew.
    narration.editorState.removedBackgroundLaneIds = [LANE_IDS[1]];
    const body = build(narration);
    expect(body.id).toBe('text-reading-body-42');
    expect(body.groupId).toBe('text-reading-body-42-group');
    expect(body.durationUs).toBe(3_000_000);
    expect(body.candidates).toEqual([
      { id: LANE_IDS[0], clipId: 'text-reading-body-42:text-reading-background-1', backgroundLaneId: LANE_IDS[0] },
      { id: LANE_IDS[2], clipId: 'text-reading-body-42:text-reading-background-3', backgroundLaneId: LANE_IDS[2] },
    ]);
    // The preparation keeps the removed lane, so the body still holds the full synthesis result;
    // the reduction applies to the candidates and the editor state.
    expect(body.preparation.backgroundLanes).toHaveLength(3);
    const reduced = body.backgroundEditorState;
    expect(reduced.trackLanes.map((lane) => lane.id)).toEqual([LANE_IDS[0], LANE_IDS[2]]);
    expect(reduced.roleByLaneId).toEqual({ [LANE_IDS[0]]: 'background-candidate', [LANE_IDS[2]]: 'background-candidate' });
    expect(reduced.stickerCandidates).toEqual([]);
    expect(reduced.removedBackgroundLaneIds).toEqual([LANE_IDS[1]]);
    // Plain copies: changing the sources later leaves the body as it was.
    narration.preparation.backgroundLanes[0].name = 'changed';
    narration.config.text = 'changed';
    expect(body.preparation.backgroundLanes[0].name).toBe('解压视频方案 1');
    expect(body.config.text).not.toBe('changed');
  });

  // A row returns the narration together with the project id, since some rows vary one and some
  // the other. The changes are made on spread copies, and the failures share one message, so the
  // row name is what tells them apart.
  it.each([
    ['project id 0', (n: ReadyNarration) => [n, 0] as const],
    ['project id -1', (n: ReadyNarration) => [n, -1] as const],
    ['project id 1.5', (n: ReadyNarration) => [n, 1.5] as const],
    ['another voice', (n: ReadyNarration) => [{ ...n, config: { ...n.config, voiceId: 'voice_2' } }, 42] as const],
    ['another speed', (n: ReadyNarration) => [{ ...n, config: { ...n.config, speed: 1.2 } }, 42] as const],
    ['no revision', (n: ReadyNarration) => [{ ...n, preparation: { ...n.preparation, revision: '' } }, 42] as const],
    ['not ready', (n: ReadyNarration) => [{ ...n, preparation: { ...n.preparation, status: 'preparing' as const } }, 42] as const],
    ['no stored audio key', (n: ReadyNarration) => [{ ...n, preparation: { ...n.preparation, storageFileKey: '' } }, 42] as const],
    ['no audio size', (n: ReadyNarration) => [{ ...n, preparation: { ...n.preparation, audioSizeBytes: 0 } }, 42] as const],
  ])('refuses a body of %s', (_case, vary) => {
    const [narration, id] = vary(readyNarration());
    expect(() => build(narration, id)).toThrow(NOT_READY);
  });

  it('accepts a text that differs from the synthesised one only by CR LF', () => {
    const narration = readyNarration({ text: '今天天气很好，\n我们去公园。' });
    // The preparation still carries the identity of the line-feed text. The build succeeds because
    // the identity ignores this difference, while the body keeps the text exactly as typed.
    const crlf = { ...narration, config: { ...narration.config, text: '今天天气很好，\r\n我们去公园。' } };
    expect(build(crlf).config.text).toBe('今天天气很好，\r\n我们去公园。');
  });

  it('refuses when no lane is left or two lanes share an id', () => {
    const removed = readyNarration();
    removed.editorState.removedBackgroundLaneIds = [...LANE_IDS];
    expect(() => build(removed)).toThrow('朗读主体缺少有效且身份唯一的背景候选');
    const twins = readyNarration();
    // Copies the second lane under the first lane's id. Candidates are found by lane id, so a
    // repeated one would make the reference ambiguous.
    twins.preparation.backgroundLanes[1] = { ...twins.preparation.backgroundLanes[1], id: LANE_IDS[0] };
    expect(() => build(twins)).toThrow('朗读主体缺少有效且身份唯一的背景候选');
  });

  it('takes a lane never built into the editor as a candidate checked against its own segments', () => {
    const narration = readyNarration();
    narration.editorState.trackLanes.pop();
    delete narration.editorState.roleByLaneId[LANE_IDS[2]];
    expect(build(narration).candidates.map((candidate) => candidate.id)).toEqual(LANE_IDS);
    // The first segment ends at 1500 ms, so this opens a gap of 2 ms. The error shows that
    // segments of a lane without an editor track go through the same tiling check as clips.
    narration.preparation.backgroundLanes[2].segments[1].startMs = 1502;
    expect(() => build(narration)).toThrow(LOSSY);
  });

  it('passes a configuration or layout message through', () => {
    const narration = readyNarration();
    expect(() => build({ ...narration, config: { ...narration.config, voiceVolume: 2 } })).toThrow('音量必须在 0 到 1 之间');
    // Without word timings the captions cannot be placed in time, and the layout's own message
    // reaches the caller unchanged.
    expect(() => build({ ...narration, preparation: { ...narration.preparation, timingSpans: [] } })).toThrow('居中字幕缺少字词时间轴');
  });
});

describe('validateTextReadingBody', () => {
  /** A body whose first candidate's second clip is moved or reshaped. */
  function bodyWith(change: (clip: { startMs: number; durationMs: number; sourceStartOffset?: number }) => void): TextReadingBody {
    const body = build(readyNarration());
    // The change goes to the body's frozen editor state and not to the source narration, because
    // this is the copy the validation reads.
    change(body.backgroundEditorState.trackLanes[0].clips[1]);
    return body;
  }

  // A row without a message must pass. The second clip starts at 1500 ms in a 3000 ms body, so a
  // length of 1466 ms ends at 2966 ms and is just accepted, while 1465 ms is 35 ms short and
  // refused. The overrun rows read up to 10,000.5 and 10,001.5 ms of a 10,000 ms source.
  it.each([
    ['a gap of 1 ms', (clip: { startMs: number }) => (clip.startMs = 1501), undefined],
    ['a gap of 1.5 ms', (clip: { startMs: number }) => (clip.startMs = 1501.5), LOSSY],
    ['an overlap of 1.5 ms', (clip: { startMs: number }) => (clip.startMs = 1498.5), LOSSY],
    ['ending 34 ms short', (clip: { durationMs: number }) => (clip.durationMs = 1466), undefined],
    ['ending 35 ms short', (clip: { durationMs: number }) => (clip.durationMs = 1465), '旧背景未完整覆盖朗读时长，转换已停止'],
    ['a length of 0', (clip: { durationMs: number }) => (clip.durationMs = 0), LOSSY],
    ['a negative in-point', (clip: { sourceStartOffset?: number }) => (clip.sourceStartOffset = -1), LOSSY],
    ['a video overrun of 0.5 ms', (clip: { sourceStartOffset?: number }) => (clip.sourceStartOffset = 8500.5), undefined],
    ['a video overrun of 1.5 ms', (clip: { sourceStartOffset?: number }) => (clip.sourceStartOffset = 8501.5), '朗读背景源范围超过素材时长'],
  ])('%s', (_case, change, message) => {
    const body = bodyWith(change);
    if (message) expect(() => validateTextReadingBody(body)).toThrow(message);
    else expect(() => validateTextReadingBody(body)).not.toThrow();
  });

  // Each row damages one field of a valid body. The duration row adds a single microsecond, which
  // shows that the body length must match the preparation exactly, unlike the piece ends above.
  it.each([
    ['another revision', (body: TextReadingBody) => (body.revision = 'rev-2'), '朗读主体时长或准备版本不一致'],
    ['another duration', (body: TextReadingBody) => (body.durationUs += 1), '朗读主体时长或准备版本不一致'],
    ['another text', (body: TextReadingBody) => (body.config.text = '别的文字。'), '朗读主体时长或准备版本不一致'],
    ['no candidates', (body: TextReadingBody) => (body.candidates = []), '朗读主体候选身份无效'],
    ['a repeated clip id', (body: TextReadingBody) => (body.candidates[1].clipId = body.candidates[0].clipId), '朗读主体候选身份无效'],
    ['an unknown lane', (body: TextReadingBody) => (body.candidates[0].backgroundLaneId = 'gone'), '朗读主体背景引用失效'],
    ['an empty clip id', (body: TextReadingBody) => (body.candidates[0].clipId = ''), '朗读主体背景引用失效'],
    ['an empty lane', (body: TextReadingBody) => (body.backgroundEditorState.trackLanes[0].clips = []), '朗读主体背景为空'],
    ['an unknown resource', (body: TextReadingBody) => (body.backgroundEditorState.trackLanes[0].clips[0].resourceId = 'x'), LOSSY],
    ['a video without length', (body: TextReadingBody) => delete body.preparation.backgroundLanes[0].segments[0].resource.durationMs, '朗读背景源范围超过素材时长'],
    [
      'an image piece ending past the safe range',
      (body: TextReadingBody) => {
        // Making the piece an image takes it out of the source-length check, which would otherwise
        // refuse the huge length first.
        body.preparation.backgroundLanes[0].segments[1].resource.resourceType = 'TEXT_READING_BACKGROUND_IMAGE';
        // In microseconds this is 9,007,199,254,740,000, still below the largest safe integer
        // 9,007,199,254,740,991. Adding the start of 1,500,000 µs goes past it, so it is the sum
        // that overflows.
        body.backgroundEditorState.trackLanes[0].clips[1].durationMs = 9_007_199_254_740;
      },
      '朗读背景时长溢出',
    ],
  ])('refuses %s', (_case, change, message) => {
    const body = build(readyNarration());
    change(body);
    expect(() => validateTextReadingBody(body)).toThrow(message);
  });
});

describe('assertIdentity', () => {
  // A new object per call with just the fields the identity check needs. Other parts of a draft
  // document, such as toolType or the selected music, are left out and the draft is still
  // accepted.
  const draft = () => ({ version: 1, sourceMode: 'text-reading', localProjectId: 42, projectName: '口播', config: { version: 1 }, preparation: { version: 1 }, editorState: { version: 1 } });

  // Values that are no plain object, including null and a list, get the format message; an object
  // with a missing or wrong part gets the other one. A name made of spaces counts as missing.
  it.each([
    ['a list', [], '文本朗读旧工程格式无效'],
    ['null', null, '文本朗读旧工程格式无效'],
    ['a blank name', { ...draft(), projectName: '  ' }, '文本朗读旧工程缺少必要身份或准备数据'],
    ['an editor state of version 2', { ...draft(), editorState: { version: 2 } }, '文本朗读旧工程缺少必要身份或准备数据'],
    ['no preparation', { ...draft(), preparation: undefined }, '文本朗读旧工程缺少必要身份或准备数据'],
    ['another source mode', { ...draft(), sourceMode: 'original-cut' }, '文本朗读旧工程缺少必要身份或准备数据'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => assertIdentity(value)).toThrow(message);
  });

  it('accepts a complete draft', () => {
    expect(() => assertIdentity(draft())).not.toThrow();
  });
});
