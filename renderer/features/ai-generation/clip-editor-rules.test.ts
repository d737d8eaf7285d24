/*
 * Checks the clip editor's rules as plain functions, without mounting a component. Small builders
 * produce valid assets and configurations, and each test changes just the part its rule depends
 * on. The results of one rule feed the next where the editor would combine them: the error list,
 * the state flags and the credit figures together decide the primary button.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, normalizeParameters, type ClipGenerationConfig, type ReferenceAsset, type ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';
import {
  assetCaption,
  creditLine,
  editorErrors,
  insertToken,
  isRefusedDurationKey,
  kindGroups,
  primaryEnabled,
  primaryText,
  ratioLocked,
  referenceTags,
  totalVideoSeconds,
  UNSIZED_IMAGE_MESSAGE,
  type CreditFigures,
  type EditorFlags,
} from './clip-editor-rules';

/**
 * Runs on through the whole file, keeping ids and the names built from them distinct.
 */
let nextId = 1;
function asset(kind: ReferenceAssetKind, extra: Partial<ReferenceAsset> = {}): ReferenceAsset {
  const id = nextId++;
  const sized = kind === 'image' ? { width: 800, height: 600 } : {};
  // The extras come last, so even an explicit undefined replaces a default; the unsized image test
  // relies on this.
  return { storageFileId: id, kind, name: `${kind}-${id}`, fileSize: 1000, durationMs: kind === 'image' ? 0 : 4500, ...sized, ...extra };
}

function config(extra: Partial<ClipGenerationConfig>): ClipGenerationConfig {
  // The prompt is filled in so that a blank one adds no error to tests about something else.
  return { ...defaultConfig(), prompt: '走路', ...extra };
}

/**
 * Together with the figures below this is a state in which submission is allowed: nothing is
 * running and 500 credits cover 120. Table rows override single members of it.
 */
const idle: EditorFlags = { submitting: false, uploading: false, recovering: false, pending: false, available: true };
const priced: CreditFigures = { pending: false, estimate: 120, balance: 500, frozen: null };

describe('groups, captions and tokens', () => {
  it('shows only the full image group in first-frame mode and captions the images as frames', () => {
    const images = [asset('image'), asset('image'), asset('image')];
    const cfg = config({ assets: [asset('video'), ...images, asset('audio')], refMode: 'reference' });
    expect(kindGroups(cfg).map((group) => group.label)).toEqual(['参考视频', '参考图片', '参考音频']);

    // Changes the mode in place. The video and audio stay in the configuration but no longer form
    // a group.
    cfg.refMode = 'first_frame';
    const groups = kindGroups(cfg);
    // Three assets over a limit of one still count as full, not only an exact match.
    expect(groups.map(({ label, assets, limit, full }) => [label, assets.length, limit, full])).toEqual([['首帧图片', 3, 1, true]]);
    // The first image is the first frame and every later one is captioned as the last, even when
    // the mode allows only one.
    expect(images.map((image) => assetCaption(cfg, image))).toEqual(['首帧', '尾帧', '尾帧']);
    expect(editorErrors(cfg, {})[0]).toBe('当前模式需要恰好 1 张图片。');
    expect(referenceTags(cfg).map((tag) => tag.token)).toEqual(['@图片1', '@图片2', '@图片3']);

    cfg.refMode = 'reference';
    // Numbering starts at 1 for each kind, so the second image is 2 although it stands third in
    // the list.
    expect(referenceTags(cfg).map((tag) => tag.token)).toEqual(['@视频1', '@图片1', '@图片2', '@图片3', '@音频1']);
    expect(assetCaption(cfg, images[1])).toBe('@图片2');
    // 4500 ms reads as 4.5 seconds; image captions carry no duration.
    expect(assetCaption(cfg, cfg.assets[4])).toBe('@音频1 · 4.5 秒');
  });

  it('sums every video of the configuration, shown or not', () => {
    // 1250 + 2000 = 3250 ms, or 3.25 s, shown with one decimal as 3.3. First-frame mode hides the
    // videos, yet they still count.
    const cfg = config({ assets: [asset('video', { durationMs: 1250 }), asset('video', { durationMs: 2000 })], refMode: 'first_frame' });
    expect(totalVideoSeconds(cfg)).toBe('3.3');
  });
});

describe('asset problems and the error list', () => {
  it('reports an unsized image under 2.5 in its row and as the prefixed first line', () => {
    const image = asset('image', { width: undefined, height: undefined, name: 'a.png' });
    const cfg = config({ model: '2.5', assets: [image] });
    const errors = editorErrors(cfg, {});
    expect(errors[0]).toBe(`a.png：${UNSIZED_IMAGE_MESSAGE}`);
    // Only the model differs, and the error disappears: missing dimensions are a problem under 2.5
    // but not under 2.0.
    expect(editorErrors({ ...cfg, model: '2.0' }, {})).toEqual([]);
  });

  it('puts the host-reported problem of an active asset first and skips inactive ones', () => {
    const video = asset('video', { name: 'v.mp4' });
    const image = asset('image', { name: 'i.png' });
    const cfg = config({ assets: [video, image] });
    // Reported problems are keyed by storage file id.
    const reported = { [video.storageFileId]: '文件已失效', [image.storageFileId]: '读取失败' };
    expect(editorErrors(cfg, reported).slice(0, 2)).toEqual(['v.mp4：文件已失效', 'i.png：读取失败']);
    // The video is inactive in first-frame mode, so its report is skipped and the image's moves to
    // the front.
    expect(editorErrors({ ...cfg, refMode: 'first_frame' }, reported)[0]).toBe('i.png：读取失败');
  });
});

describe('mention insertion', () => {
  // The token replaces the selected range and adds one blank after itself. A caret is an empty
  // range, so nothing is lost there; a selected word leaves its own following blank, giving two.
  // With no selection the token goes to the end, with no blank before it.
  it.each([
    ['at the caret between two words', 'ab cd', { start: 3, end: 3 }, 'ab @图片1 cd'],
    ['over a selected word', 'ab cd ef', { start: 3, end: 5 }, 'ab @图片1  ef'],
    ['appended without a field', 'ab', undefined, 'ab@图片1 '],
  ])('inserts %s', (_case, prompt, selection, expected) => {
    expect(insertToken(prompt, '@图片1', selection)).toBe(expected);
  });

  it('lets an insertion pass 10,000 characters and leaves the refusal to validation', () => {
    // 9998 characters plus a token of four and its blank make 10,003. The text is not cut, so the
    // error list has to catch it.
    const cfg = config({ prompt: insertToken('x'.repeat(9998), '@图片1'), assets: [asset('image')] });
    const errors = editorErrors(cfg, {});
    expect(errors[0]).toBe('创作指令不能超过 10,000 字。');
    // Flags and credits alone would allow submission, so the error is what blocks it.
    expect(primaryEnabled(idle, errors, priced)).toBe(false);
  });
});

describe('parameters', () => {
  it('forces the adaptive ratio for 2.5 in a frame mode and 720p when the model loses 1080p', () => {
    const frames = config({ model: '2.5', refMode: 'first_frame', ratio: '16:9' });
    normalizeParameters(frames);
    // The chosen 16:9 is overwritten, not merely hidden. The same model in reference mode leaves
    // the ratio free.
    expect([frames.ratio, ratioLocked(frames), ratioLocked({ model: '2.5', refMode: 'reference' })]).toEqual(['adaptive', true, false]);

    const fast = config({ model: '2.0', resolution: '1080p' });
    // The model changes after the resolution was chosen, leaving a pair that the model does not
    // offer until the parameters are normalized.
    fast.model = 'fast';
    normalizeParameters(fast);
    expect(fast.resolution).toBe('720p');
  });

  // A number input accepts signs, a decimal point and an exponent, none of which fit a whole
  // number of seconds. Digits and editing keys must pass.
  it.each([['.', true], ['-', true], ['e', true], ['+', true], [',', true], ['5', false], ['Backspace', false]])('refuses the duration key %s: %s', (key, refused) => {
    expect(isRefusedDurationKey(key)).toBe(refused);
  });
});

describe('credit line and primary button', () => {
  // A pending request hides both the estimate and the shortage warning. Frozen credits appear only
  // above zero, and an unknown balance drops its part of the line.
  it.each<[string, CreditFigures, string]>([
    ['pending', { pending: true, estimate: 120, balance: 100, frozen: 3 }, '已有待确认请求，请先确认原请求 · 可用 100 · 冻结 3'],
    ['short of credits', { pending: false, estimate: 120, balance: 100, frozen: 0 }, '预计扣除 120 生成积分 · 可用 100 · 余额不足，请充值后刷新'],
    ['grouped digits', { pending: false, estimate: 1200, balance: 12000, frozen: 1500 }, '预计扣除 1,200 生成积分 · 可用 12,000 · 冻结 1,500'],
    ['unpriced without balance', { pending: false, estimate: null, balance: null, frozen: null }, '正在获取生成积分计价…'],
  ])('reads %s', (_case, figures, expected) => {
    expect(creditLine(figures)).toBe(expected);
  });

  // Columns are case, flag overrides, errors, credit overrides, button text and enabled state. An
  // unknown balance does not block, an unknown price does. A pending request passes despite
  // errors, a service that is off and 1 credit against 120, but not while submitting. For the
  // text, recovering wins over submitting, and submitting over pending; uploading blocks without
  // changing it.
  it.each<[string, Partial<EditorFlags>, string[], Partial<CreditFigures>, string, boolean]>([
    ['ready', {}, [], {}, '生成视频', true],
    ['short of credits', {}, [], { balance: 100 }, '生成视频', false],
    ['balance unknown', {}, [], { balance: null }, '生成视频', true],
    ['unpriced', {}, [], { estimate: null }, '生成视频', false],
    ['invalid', {}, ['错误'], {}, '生成视频', false],
    ['service off', { available: false }, [], {}, '生成视频', false],
    ['pending, service off and invalid', { pending: true, available: false }, ['错误'], { pending: true, balance: 1 }, '继续确认原请求', true],
    ['pending while submitting', { pending: true, submitting: true }, [], { pending: true }, '正在提交…', false],
    ['recovering', { recovering: true, submitting: true }, [], {}, '正在恢复素材…', false],
    ['uploading', { uploading: true }, [], {}, '生成视频', false],
  ])('%s', (_case, flags, errors, credits, text, enabled) => {
    const all = { ...idle, ...flags };
    // Text and state are compared as a pair, so a button with the right words but the wrong state
    // fails too.
    expect([primaryText(all), primaryEnabled(all, errors, { ...priced, ...credits })]).toEqual([text, enabled]);
  });
});
