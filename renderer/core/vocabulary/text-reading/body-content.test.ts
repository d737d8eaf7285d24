/*
 * Checks what buildTextReadingBodyContent returns and when it throws: element order, layers,
 * microsecond timings, trims, captions and scroll blocks. A test starts from a fixture narration,
 * may change its configuration, preparation or editor state in place, and then calls `content`,
 * which hands those parts to the builder; the change therefore has to come before the call.
 * Expected sizes and times are written out as numbers, so a change to the layout, the tolerances
 * or the fixture shows up here. One test also runs the body check, to show that the two differ in
 * strictness.
 */
import { describe, expect, it } from 'vitest';
import { buildTextReadingBody, validateTextReadingBody } from './body';
import { buildTextReadingBodyContent } from './body-content';
import type { TextReadingConfig } from './config';
import { LANE_IDS, readyNarration, type ReadyNarration } from './testing/ready-narration';

/**
 * Reads the narration's parts at the moment of the call, so a test can change the same narration
 * and call this again to get a second, independent result.
 */
const content = (narration: ReadyNarration, laneId = LANE_IDS[0]) =>
  buildTextReadingBodyContent(narration.config, narration.preparation, narration.editorState, laneId);
const elementIds = (narration: ReadyNarration) => content(narration).elements.map((element) => element.id);

/** A scroll-mode narration of the given page lines (each well inside the safe width) over `durationMs`. */
function scrollNarration(lines: string[], durationMs: number, config: Partial<TextReadingConfig> = {}): ReadyNarration {
  // `config` is spread last, so a caller's own text or display mode would win over the values set
  // here. The lines are joined by a line feed, and as none of them wraps, the page has as many
  // lines as the array.
  return readyNarration({ displayMode: 'scroll', text: lines.join('\n'), ...config }, durationMs);
}
const pageLines = (count: number) => Array.from({ length: count }, (_line, index) => `第${index + 1}行文字`);

describe('buildTextReadingBodyContent', () => {
  it('lays out backgrounds, narration and captions with their ids, layers and materials', () => {
    const built = content(readyNarration());
    expect(built).toMatchObject({ durationUs: 3_000_000, width: 1080, height: 1920 });
    // toEqual on the whole list pins the array order as well as the values. Backgrounds count up
    // from 0, the narration sits at 10,000 and captions count up from 20,000, so the text is
    // layered above the pictures.
    expect(built.elements.map((element) => [element.id, element.type, element.transform.zIndex])).toEqual([
      ['background-0', 'video', 0],
      ['background-1', 'video', 1],
      ['narration', 'audio', 10_000],
      ['narration-text-0', 'text', 20_000],
      ['narration-text-1', 'text', 20_001],
    ]);
    const [first, second, narration] = built.elements;
    expect(first).toMatchObject({
      materialId: 'background-material-0',
      timeline: { startUs: 0, durationUs: 1_500_000 },
      source: { trimStartUs: 0, trimDurationUs: 1_500_000, playbackRate: 1 },
      transform: { width: 1080, height: 1920, centerOffsetX: 0, centerOffsetY: 0 },
      audio: { volume: 0, muted: true },
      parameters: { mediaFit: 'cover' },
    });
    // The place on the timeline and the in-point are independent: the second piece starts 1.5 s
    // into the body but is read from 2 s into its source.
    expect(second).toMatchObject({ timeline: { startUs: 1_500_000, durationUs: 1_500_000 }, source: { trimStartUs: 2_000_000 } });
    expect(narration).toMatchObject({ materialId: 'narration-material', timeline: { startUs: 0, durationUs: 3_000_000 }, audio: { volume: 1, muted: false } });
    expect(built.materials.map((material) => [material.clipId, material.type, material.sourceKind])).toEqual([
      ['background-material-0', 'video', 'editor-resource'],
      ['background-material-1', 'video', 'editor-resource'],
      ['narration-material', 'audio', 'object-storage'],
    ]);
    expect(built.materials[2]).toMatchObject({ objectKey: 'narration/voice.wav', contentSha256: 'a'.repeat(64), fileSize: 96_000, fileName: '文本朗读.wav' });
  });

  it('keeps the last four text parameters at their fixed values after the appearance', () => {
    // Index 3 is the first caption, after two backgrounds and the narration.
    const caption = content(readyNarration({ textStyle: { fontSize: 60, bold: true, italic: true, underline: false, color: '#FF0000' } })).elements[3];
    const keys = Object.keys(caption.parameters);
    // Key order is tested, not just content. A key that the appearance already set would keep its
    // earlier position when overwritten, so this fails if the appearance begins to return one of
    // the four alignment keys. textContent comes last because textElement adds it after the
    // spread.
    expect(keys.slice(-5)).toEqual(['backgroundColor', 'textAlign', 'verticalAlign', 'lineHeight', 'textContent']);
    expect(caption.parameters).toMatchObject({
      fontSize: 60,
      fontWeight: 700,
      fontStyle: 'italic',
      textDecoration: 'none',
      color: '#FF0000',
      backgroundColor: 'transparent',
      textAlign: 'center',
      verticalAlign: 'center',
      lineHeight: 33,
      textContent: '今天天气很好，',
    });
  });

  it('refuses a video piece overrunning its source by 0.5 ms that the body check lets pass', () => {
    const narration = readyNarration();
    // The clip is 1500 ms long, so it would read up to 10,000.5 ms of a source that is 10,000 ms
    // long. That is 1,500,000 µs wanted against 1,499,500 µs left.
    narration.editorState.trackLanes[0].clips[1].sourceStartOffset = 8500.5;
    const body = buildTextReadingBody(42, narration.config, narration.preparation, narration.editorState);
    expect(() => validateTextReadingBody(body)).not.toThrow();
    expect(() => content(narration)).toThrow('背景轨道素材裁剪超过源时长：背景 1b');
  });

  it('ends the last piece exactly at the body end within 34 ms, keeping its own trim', () => {
    const narration = readyNarration();
    // The clips now end at 1500 + 1480 = 2980 ms, 20 ms before the body does. The timeline length
    // is filled up to 1,500,000 µs while the trim stays at the clip's own 1,480,000 µs.
    narration.editorState.trackLanes[0].clips[1].durationMs = 1480;
    expect(content(narration).elements[1]).toMatchObject({ timeline: { startUs: 1_500_000, durationUs: 1_500_000 }, source: { trimDurationUs: 1_480_000 } });
    // Ending at 2960 ms leaves 40 ms uncovered, which is beyond the tolerance, so the builder
    // throws instead of stretching the piece.
    narration.editorState.trackLanes[0].clips[1].durationMs = 1460;
    expect(() => content(narration)).toThrow('背景轨道没有准确覆盖完整朗读时长：解压视频方案 1');
  });

  it('skips clips of 0 ms and takes the lane segments when the lane was never built', () => {
    const narration = readyNarration();
    // This clip has no resourceId and would be refused as unresolvable if it were looked up. It
    // passes because clips of 0 ms are filtered out before the lookup.
    narration.editorState.trackLanes[0].clips.push({ startMs: 3000, durationMs: 0, label: 'empty' });
    expect(elementIds(narration).filter((id) => id.startsWith('background-'))).toEqual(['background-0', 'background-1']);
    // Both the track lane and its role entry go, which is the state of a lane not yet built into
    // the editor. The lane still counts as a candidate, and its pieces come from the preparation's
    // segments.
    narration.editorState.trackLanes.shift();
    delete narration.editorState.roleByLaneId[LANE_IDS[0]];
    expect(content(narration).elements[1]).toMatchObject({ timeline: { startUs: 1_500_000 }, source: { trimStartUs: 2_000_000 } });
  });

  it('covers the whole body with one e-book page image', () => {
    const narration = readyNarration({ backgroundMode: 'image' });
    const lane = narration.preparation.backgroundLanes[0];
    lane.mediaType = 'image';
    // An image has no source length, so durationMs is cleared. The in-point and overrun checks
    // against the source end then do not apply, and one segment can span the full 3000 ms.
    lane.segments = [
      { resource: { ...lane.segments[0].resource, resourceType: 'TEXT_READING_BACKGROUND_IMAGE', durationMs: undefined }, startMs: 0, durationMs: 3000, sourceStartMs: 0 },
    ];
    narration.editorState.trackLanes.shift();
    delete narration.editorState.roleByLaneId[LANE_IDS[0]];
    const built = content(narration);
    expect(built.materials[0]).toMatchObject({ clipId: 'background-material-0', type: 'image', resourceType: 'TEXT_READING_BACKGROUND_IMAGE' });
    // The material is an image, yet the element that shows it has the type 'video', as it does for
    // a real video background.
    expect(built.elements[0]).toMatchObject({
      id: 'background-0',
      type: 'video',
      timeline: { startUs: 0, durationUs: 3_000_000 },
      source: { trimStartUs: 0, trimDurationUs: 3_000_000 },
      parameters: { mediaFit: 'cover' },
    });
  });

  it('mutes the narration at a voice volume of 0', () => {
    expect(content(readyNarration({ voiceVolume: 0 })).elements[2].audio).toEqual({ volume: 0, muted: true });
  });

  it('makes one caption element per phrase, a one-line phrase at font size 60 being 108 x 907', () => {
    const narration = readyNarration({ text: '一二。三四。五六。七八。九十。' }, 3000);
    // A phrase is two characters and a full stop, hence the step of 3 code points, and the
    // exclusive textEnd leaves the full stop out. The spans leave 100 ms of silence between words.
    narration.preparation.timingSpans = Array.from({ length: 5 }, (_span, index) => ({
      textStart: index * 3,
      textEnd: index * 3 + 2,
      startUs: index * 600_000,
      endUs: index * 600_000 + 500_000,
    }));
    const captions = content(narration).elements.filter((element) => element.type === 'text');
    expect(captions.map((element) => [element.id, element.transform.zIndex])).toEqual(
      Array.from({ length: 5 }, (_element, index) => [`narration-text-${index}`, 20_000 + index]),
    );
    // The word ends at 1,100,000 µs, but the caption lasts 600,000 µs and so stays up until the
    // next phrase starts at 1,200,000 µs.
    expect(captions[1]).toMatchObject({ timeline: { startUs: 600_000, durationUs: 600_000 }, transform: { width: 907, height: 108, centerOffsetY: 0 } });
  });

  it('cuts a scrolling page into blocks of 12 lines placed on the page, with the motion of the scroll plan', () => {
    const blocks = content(scrollNarration(pageLines(30), 60_000)).elements.filter((element) => element.type === 'text');
    // The line pitch is 93 px, so 12 lines make 1116 px and the last 6 make 558 px. The second
    // block starts at 154 + 1116 = 1270 px, and its centre offset is 960 - (1270 + 558) = -868; a
    // positive offset lies above the canvas centre.
    expect(blocks.map((block) => [block.id, block.transform.zIndex, block.transform.height, block.transform.centerOffsetY, block.parameters.scrollInitialTopPx])).toEqual([
      ['narration-scroll-0', 20_000, 1116, 248, 154],
      ['narration-scroll-1', 20_001, 1116, -868, 1270],
      ['narration-scroll-2', 20_002, 558, -1705, 2386],
    ]);
    // The page is 30 x 93 = 2790 px high and the viewport 1613 px, which leaves 1177 px to scroll.
    // Two holds of 5 s take 10 s from the 60 s body.
    expect(blocks[2].parameters).toMatchObject({
      textAlign: 'left',
      verticalAlign: 'top',
      textMotion: 'vertical-scroll-v1',
      scrollDistancePx: 1177,
      scrollHoldUs: 5_000_000,
      scrollDurationUs: 50_000_000,
      scrollViewportTopPx: 154,
      scrollViewportHeightPx: 1613,
      textContent: pageLines(30).slice(24).join('\n'),
    });
    expect(blocks[0].timeline).toEqual({ startUs: 0, durationUs: 60_000_000 });
  });

  it('holds a short body a quarter of its length, and leaves a page that fits without motion', () => {
    const short = content(scrollNarration(pageLines(30), 10_000)).elements.filter((element) => element.type === 'text');
    expect(short[0].parameters).toMatchObject({ scrollHoldUs: 2_500_000, scrollDurationUs: 5_000_000 });
    // Ten lines are 930 px, less than the viewport's 1613 px, so there is nothing to scroll and
    // the motion keys are left out altogether instead of being set to 0.
    const fitting = content(scrollNarration(pageLines(10), 10_000)).elements.filter((element) => element.type === 'text');
    expect(fitting).toHaveLength(1);
    expect(fitting[0].transform).toMatchObject({ height: 930, centerOffsetY: 960 - (154 + 465) });
    expect(fitting[0].parameters).not.toHaveProperty('textMotion');
  });

  it('makes no element of a block of empty lines and numbers the next one on', () => {
    const lines = [...pageLines(12), ...Array.from({ length: 12 }, () => ''), '末行'];
    const blocks = content(scrollNarration(lines, 60_000)).elements.filter((element) => element.type === 'text');
    // Ids follow the elements made, so the last block is number 1, while its position still counts
    // the 24 lines above it, including the empty ones.
    expect(blocks.map((block) => [block.id, block.parameters.scrollInitialTopPx, block.parameters.textContent])).toEqual([
      ['narration-scroll-0', 154, pageLines(12).join('\n')],
      ['narration-scroll-1', 154 + 24 * 93, '末行'],
    ]);
  });

  // A row breaks one precondition of a fresh narration in place; the value its arrow function
  // returns is ignored. The 2 ms gap exceeds the start tolerance, and an in-point of 10,000 ms
  // equals the source length, so no footage would be left to read.
  it.each([
    ['a preparation still running', (n: ReadyNarration) => (n.preparation.status = 'preparing'), '朗读主体尚未准备完成'],
    ['another voice', (n: ReadyNarration) => (n.config.voiceId = 'voice_2'), '朗读主体尚未准备完成'],
    ['no stored audio digest', (n: ReadyNarration) => delete n.preparation.audioSha256, '朗读主体尚未准备完成'],
    ['a removed lane', (n: ReadyNarration) => n.editorState.removedBackgroundLaneIds.push(LANE_IDS[0]), '朗读背景候选失效'],
    ['a clip of another resource', (n: ReadyNarration) => (n.editorState.trackLanes[0].clips[0].resourceId = 'elsewhere'), '背景轨道包含无法解析的素材：背景 1a'],
    ['a gap of 2 ms', (n: ReadyNarration) => (n.editorState.trackLanes[0].clips[1].startMs = 1502), '背景轨道存在空隙或重叠，请先整理：解压视频方案 1'],
    ['an in-point at the source end', (n: ReadyNarration) => (n.editorState.trackLanes[0].clips[1].sourceStartOffset = 10_000), '背景轨道素材入点无效：背景 1b'],
    ['an invalid configuration', (n: ReadyNarration) => (n.config.aspectRatio = '4:3' as never), '画幅比例无效'],
  ])('refuses %s', (_case, change, message) => {
    const narration = readyNarration();
    change(narration);
    expect(() => content(narration)).toThrow(message);
  });

  it('refuses a never-built lane without segments', () => {
    const narration = readyNarration();
    narration.editorState.trackLanes.shift();
    delete narration.editorState.roleByLaneId[LANE_IDS[0]];
    // With the lane missing from the editor, the segments are the remaining source of pieces.
    // Emptying them must end in an error, not in a body without a background.
    narration.preparation.backgroundLanes[0].segments = [];
    expect(() => content(narration)).toThrow('背景轨道没有可导出的片段：解压视频方案 1');
  });
});
