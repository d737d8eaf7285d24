/*
 * Checks how a template load moves through its loading flag, timeline and error text, using a fake
 * fetch and the real timeline resolver. The helper hands the composable getters over a plain page
 * object, so a test can change the template id while a load is under way. Promises settled by hand
 * fix the order in which overlapping loads finish, which is what the last two tests depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import { resolveHighlightCutTemplateTimeline } from '../render/template-timeline-resolution';
import { TEMPLATE_PREVIEW_FAILED_MESSAGE, useHighlightCutTemplatePreview } from './use-highlight-cut-template-preview';

/**
 * Exposes the settling functions of a promise. The executor runs synchronously, so both are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const textTimeline = (templateId: number, textContent: string): HighlightCutTemplateTimeline => ({
  templateId,
  tracks: [{ track_type: 'text', clips: [{ props: { textContent } }] }],
});

function templatePreview(fetchTemplateTimeline: (id: number) => Promise<HighlightCutTemplateTimeline>) {
  // The spaces around the id make every load go through the trimming. The object is not reactive:
  // a changed field is seen by the next getter call, but does not by itself recompute the
  // overlays.
  const page = { templateId: ' 12 ', aspectRatio: '9:16' as HighlightCutAspectRatio, groupName: '甲组', durationMs: 5000 };
  const fetch = vi.fn(fetchTemplateTimeline);
  const preview = useHighlightCutTemplatePreview(
    {
      templateId: () => page.templateId,
      aspectRatio: () => page.aspectRatio,
      focusedGroupName: () => page.groupName,
      focusedClipDurationMs: () => page.durationMs,
    },
    { fetchTemplateTimeline: fetch, resolveHighlightCutTemplateTimeline: (answer) => resolveHighlightCutTemplateTimeline(answer) },
  );
  return { page, fetch, preview };
}

describe('template preview', () => {
  it('sends no request without a template and never shows loading', async () => {
    const { page, fetch, preview } = templatePreview(async () => textTimeline(1, 'x'));
    page.templateId = '  ';
    const load = preview.loadTemplatePreview();
    // Read before the await, because the flag is set in the synchronous part of the load; a flash
    // of loading would show here.
    expect(preview.templatePreviewLoading.value).toBe(false);
    await load;
    expect(fetch).not.toHaveBeenCalled();
    expect([preview.templateTimeline.value, preview.previewTextOverlays.value, preview.previewTemplateAudioClips.value]).toEqual([null, [], []]);
  });

  it('loads the trimmed template id as a number and lays its texts over the focused group', async () => {
    const { fetch, preview } = templatePreview(async (id) => textTimeline(id, '{{groupName}}'));
    const load = preview.loadTemplatePreview();
    // The flag is already up when the call returns, before the fetch has answered.
    expect(preview.templatePreviewLoading.value).toBe(true);
    await load;
    expect(fetch).toHaveBeenCalledWith(12);
    expect([preview.templatePreviewLoading.value, preview.templatePreviewError.value]).toEqual([false, '']);
    // The group name placeholder is filled with the focused group's name inside title marks.
    expect(preview.previewTextOverlays.value.map((overlay) => overlay.text)).toEqual(['《甲组》']);
  });

  it('keeps the timeline and joins the problems of single materials', async () => {
    const { preview } = templatePreview(async () => ({
      templateId: 12,
      tracks: [{ track_type: 'image', clips: [{ name: '角标', source_url: '' }, { name: '贴纸', source_url: '' }] }, 'broken'],
    }));
    // Both image clips lack a source and give one problem each, while the malformed second track
    // adds none. The timeline is still kept with its two tracks, so problems of single materials
    // do not fail the load.
    await preview.loadTemplatePreview();
    expect(preview.templateTimeline.value?.tracks).toHaveLength(2);
    expect(preview.templatePreviewError.value.split('；')).toHaveLength(2);
    expect(preview.templatePreviewError.value).toMatch(/^角标：.+；贴纸：/);
  });

  // An error with an empty message and a thrown value that is no Error both end in the fallback
  // text.
  it.each([
    [new Error('网络中断'), '网络中断'],
    [new Error(''), TEMPLATE_PREVIEW_FAILED_MESSAGE],
    ['plain', TEMPLATE_PREVIEW_FAILED_MESSAGE],
  ])('shows a failed load as its message or the fallback (%s)', async (failure, shown) => {
    const { preview } = templatePreview(() => Promise.reject(failure));
    await preview.loadTemplatePreview();
    expect([preview.templateTimeline.value, preview.templatePreviewError.value, preview.templatePreviewLoading.value]).toEqual([null, shown, false]);
  });

  it('drops a result overtaken by a newer load, and only the newest load clears the loading flag', async () => {
    const answers = [deferred<HighlightCutTemplateTimeline>(), deferred<HighlightCutTemplateTimeline>()];
    const { page, preview } = templatePreview(() => answers.shift()!.promise);
    // The handles are taken before the loads start, since each fetch shifts its promise off the
    // array.
    const [first, second] = [...answers];
    const older = preview.loadTemplatePreview();
    page.templateId = '13';
    const newer = preview.loadTemplatePreview();
    first.resolve(textTimeline(12, '旧'));
    await older;
    // The older load finishes with generation 1 while the current one is 2, so it neither stores
    // its timeline nor clears the flag the newer load still needs.
    expect([preview.templateTimeline.value, preview.templatePreviewLoading.value]).toEqual([null, true]);
    second.resolve(textTimeline(13, '新'));
    await newer;
    expect(preview.previewTextOverlays.value.map((overlay) => overlay.text)).toEqual(['新']);
    expect(preview.templatePreviewLoading.value).toBe(false);
  });

  it('drops a result, or a failure, whose template the project left meanwhile', async () => {
    const answer = deferred<HighlightCutTemplateTimeline>();
    const { page, preview } = templatePreview(() => answer.promise);
    const load = preview.loadTemplatePreview();
    // No second load starts here, so the generation still matches and only the template id
    // differs.
    page.templateId = '99';
    answer.reject(new Error('旧模板失败'));
    await load;
    // The failure is dropped because the id changed from 12 to 99, yet the flag is cleared, as
    // that step compares the generation alone. Otherwise the page would stay loading until another
    // load.
    expect([preview.templatePreviewError.value, preview.templatePreviewLoading.value]).toEqual(['', false]);
  });
});
