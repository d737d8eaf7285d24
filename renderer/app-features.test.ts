/*
 * Registers the application's tool list in a fresh registry and checks what comes out: the order,
 * the launch requests, the lookups by tool type or source mode, and the adapters handed on to the
 * task center and the preview renderers. Descriptors go in first and are initialised afterwards,
 * which is when these cases look for adapters at the sinks. The first group watches mocked sinks,
 * while the last one joins the same descriptors to real provider registries, so key clashes
 * between tools would surface there. The provider registry and the record refresh are also driven
 * on their own, with small objects in place of the tools.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_FEATURES } from './app-features';
import type { DesktopFeatureLaunchContext } from './core/features/desktop-feature';
import { createDesktopFeatureRegistry } from './core/features/feature-registry';
import { createPreviewRenderProviderRegistry } from './core/features/preview-render-providers';
import { createTaskCenterProviderRegistry, refreshTaskCenterRecords, type TaskCenterProvider } from './core/features/task-center-providers';

/**
 * Registered but not initialised: cases that need the adapters handed on build their own registry.
 * The spread and the destructuring in the cases detach the methods from `made`, so they must work
 * without `this`.
 */
function registry() {
  const sinks = { registerTaskCenterProvider: vi.fn(), registerSequentialPreviewRenderProvider: vi.fn() };
  const made = createDesktopFeatureRegistry(sinks);
  made.registerDesktopFeatures(APP_FEATURES);
  return { ...made, sinks };
}

/**
 * Both openers are mocks, so a case can see which one a tool chose. `satisfies` checks the shape
 * yet keeps the mock types, which leaves `.mock.calls` reachable.
 */
function launchContext(projectName?: string) {
  return { projectName, openEditor: vi.fn(), openSingletonTool: vi.fn() } satisfies DesktopFeatureLaunchContext;
}

describe('feature registry', () => {
  it('holds the eight tools in order, each immediate', () => {
    const rows = registry().listRegisteredDesktopFeatures().map((f) => [f.key, f.toolType, f.projectType, f.title, f.editorBasePath, f.launchMode]);
    // Key, tool type and project type are not interchangeable: `digital-human` goes with
    // `batch_digital_human`, and text reading writes its tool type with an underscore but its
    // project type with a hyphen.
    expect(rows).toEqual([
      ['original-cut', 'original_cut', 'original_cut', '原片顺剪', '/main/original-cut/editor', 'immediate'],
      ['free-creation', 'free_creation', 'free_creation', '自由创作', '/main/free-creation/editor', 'immediate'],
      ['highlight-cut', 'highlight_cut', 'highlight_cut', '高光切片', '/main/highlight-cut/setup', 'immediate'],
      ['video-fission', 'video_fission', 'video_fission', '视频裂变', '/main/video-fission/editor', 'immediate'],
      ['clip-replicate', 'clip_replicate', 'clip_replicate', '片段生成', '/main/clip-replicate', 'immediate'],
      ['clip-remix', 'clip_remix', 'clip_remix', '片段复刻', '/main/clip-remix', 'immediate'],
      ['digital-human', 'batch_digital_human', 'batch_digital_human', '批量数字人', '/main/digital-human', 'immediate'],
      ['text-reading', 'text_reading', 'text-reading', '小说配音', '/main/text-reading/editor', 'immediate'],
    ]);
  });

  it('launches each tool with the request its page expects', () => {
    const { getRequiredDesktopFeature } = registry();
    const launched = (toolType: string, name?: string) => {
      const context = launchContext(name);
      getRequiredDesktopFeature(toolType).launch(context);
      // Takes the first argument of whichever opener was called, the editor's first; a tool that
      // opened nothing gives undefined.
      return context.openEditor.mock.calls[0]?.[0] ?? context.openSingletonTool.mock.calls[0]?.[0];
    };
    // A launch without a name sends an empty project name, not undefined. `toEqual` also fails on
    // an unexpected extra field, so the options peculiar to one tool are pinned here too.
    expect(launched('original_cut')).toEqual({ projectName: '', deferProjectCreation: true, editorBasePath: '/main/original-cut/editor', featureTitle: '原片顺剪' });
    expect(launched('highlight_cut')).toEqual({ projectName: '', pageName: '项目配置', editorBasePath: '/main/highlight-cut/setup', featureTitle: '高光切片' });
    expect(launched('text_reading')).toEqual({ projectName: '', usesVideoEditStore: false, editorBasePath: '/main/text-reading/editor', featureTitle: '小说配音' });
    // The name is trimmed before it is sent.
    expect(launched('text_reading', '  第一集 ')).toMatchObject({ projectName: '第一集' });
    // Singleton tools open a tab instead of a project, and the tab id is the feature key:
    // `batch_digital_human` opens `digital-human`.
    expect(launched('clip_remix')).toEqual({ tabId: 'clip-remix', path: '/main/clip-remix', label: '片段复刻', icon: 'MagicStick' });
    expect(launched('batch_digital_human')).toEqual({ tabId: 'digital-human', path: '/main/digital-human', label: '批量数字人', icon: 'UserFilled' });
  });

  it('finds recent projects by source mode and refuses an unregistered tool type', () => {
    const { resolveRecentProjectFeature, getRequiredDesktopFeature, getDesktopFeature } = registry();
    // An unknown mode and a missing one both fall back to original cut, hence three `original-cut`
    // answers at the end.
    expect(['free-creation', 'video-fission', 'text-reading', 'original-cut', 'other', undefined].map((mode) => resolveRecentProjectFeature(mode).key)).toEqual([
      'free-creation', 'video-fission', 'text-reading', 'original-cut', 'original-cut', 'original-cut',
    ]);
    expect(getDesktopFeature('sensitive_detect')).toBeUndefined();
    expect(() => getRequiredDesktopFeature('sensitive_detect')).toThrow('Desktop Feature 未注册: sensitive_detect');
    // With no features registered the lookup throws instead of falling back. The message names
    // `free_creation`, so the mode `free-creation` has been turned into a tool type by then.
    expect(() => createDesktopFeatureRegistry().resolveRecentProjectFeature('free-creation')).toThrow('Desktop Feature 未注册: free_creation');
  });

  it('makes a named-project tool of an unregistered catalogue tool, opening nothing for a blank name', () => {
    const feature = registry().resolveIndustryToolFeature({ key: 'sensitive-detect', title: '敏感检测', toolType: 'sensitive_detect' });
    // The made descriptor borrows the free creation editor's address, while the catalogue title is
    // kept as the feature title in the launch below.
    expect([feature.launchMode, feature.editorBasePath, feature.enabled]).toEqual(['named-project', '/main/free-creation/editor', true]);
    const blank = launchContext('   ');
    feature.launch(blank);
    expect(blank.openEditor).not.toHaveBeenCalled();
    const named = launchContext(' 巡检 ');
    feature.launch(named);
    expect(named.openEditor).toHaveBeenCalledWith({ projectName: '巡检', editorBasePath: '/main/free-creation/editor', featureTitle: '敏感检测' });
    // A registered tool type wins over the catalogue entry: the key and title `x` are dropped and
    // the registered descriptor is answered.
    expect(registry().resolveIndustryToolFeature({ key: 'x', title: 'x', toolType: 'original_cut' }).key).toBe('original-cut');
  });

  it('registers each feature’s task-center adapter before its preview adapter, in registry order', () => {
    // A bare key is enough because these objects are passed along and compared, and no provider
    // method is called.
    const provider = (key: string) => ({ key }) as unknown as TaskCenterProvider;
    const sinks = { registerTaskCenterProvider: vi.fn(), registerSequentialPreviewRenderProvider: vi.fn() };
    const made = createDesktopFeatureRegistry(sinks);
    const preview = { key: 'video-fission', buildCloudRenderPayload: () => null, uploadLocalMaterials: async () => null };
    // The indexes follow the order of `APP_FEATURES`: 3 is video fission, 4 clip replicate, 5 clip
    // remix. Reordering that list changes which descriptors are spread here.
    made.registerDesktopFeatures([
      { ...APP_FEATURES[3], taskCenterProvider: provider('video-fission'), sequentialPreviewRenderProvider: preview },
      { ...APP_FEATURES[4], taskCenterProvider: provider('clip-generation') },
      { ...APP_FEATURES[5], enabled: false, taskCenterProvider: provider('clip-remix') },
    ]);
    made.initializeDesktopFeatures();
    // Three descriptors go in and two keys come out, because the disabled one hands on no adapter.
    expect(sinks.registerTaskCenterProvider.mock.calls.map(([p]) => p.key)).toEqual(['video-fission', 'clip-generation']);
    expect(sinks.registerSequentialPreviewRenderProvider).toHaveBeenCalledWith(preview);
  });
});

describe('task-center providers', () => {
  it('accepts the same adapter twice, refuses another under a used key and an unknown key', () => {
    const { registerTaskCenterProvider, getRequiredTaskCenterProvider } = createTaskCenterProviderRegistry();
    // Identity decides, not the key alone: this same object may be registered again, while a new
    // object with an equal key throws.
    const first = { key: 'free-creation' } as unknown as TaskCenterProvider;
    registerTaskCenterProvider(first);
    registerTaskCenterProvider(first);
    expect(() => registerTaskCenterProvider({ key: 'free-creation' } as unknown as TaskCenterProvider)).toThrow('任务中心 Provider 重复注册: free-creation');
    expect(getRequiredTaskCenterProvider('free-creation')).toBe(first);
    expect(() => getRequiredTaskCenterProvider('text-reading')).toThrow('任务中心 Provider 未注册: text-reading');
  });

  it('refreshes every record at once and reports a failure without stopping the others', async () => {
    const reports: Array<[string, boolean]> = [];
    // Assigned inside the promise executor, which runs as soon as `refresh` is called with `slow`;
    // calling it before that would fail.
    let releaseSlow!: () => void;
    const refresh = (record: string) =>
      record === 'bad' ? Promise.reject(new Error('x')) : record === 'slow' ? new Promise<void>((resolve) => (releaseSlow = resolve)) : Promise.resolve();
    const done = refreshTaskCenterRecords(['slow', 'bad', 'ok'], refresh, (record, failed) => reports.push([record, failed]));
    // A zero timer lets the promise callbacks already queued run first, so the two settled records
    // are reported while `slow` is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The flag is true for a failure. `ok` is reported although `bad` was rejected before it and
    // `slow` has not finished.
    expect(reports).toEqual([['bad', true], ['ok', false]]);
    releaseSlow();
    // The whole refresh waits for the slow record and still resolves, so a caller learns of the
    // rejection through the report callback.
    await expect(done).resolves.toBeUndefined();
    expect(reports).toEqual([['bad', true], ['ok', false], ['slow', false]]);
  });
});
describe('the application’s feature descriptors', () => {
  it('register every tool’s task-center provider at start-up, and again without a complaint', () => {
    const providers = createTaskCenterProviderRegistry();
    const previews = createPreviewRenderProviderRegistry();
    // The methods are handed over as bare references, so both provider registries must keep their
    // state in closures and not on `this`.
    const registry = createDesktopFeatureRegistry({ registerTaskCenterProvider: providers.registerTaskCenterProvider, registerSequentialPreviewRenderProvider: previews.registerSequentialPreviewRenderProvider });
    registry.registerDesktopFeatures(APP_FEATURES);
    registry.initializeDesktopFeatures();
    // The second pass offers the same provider objects, which the registry accepts by identity. A
    // descriptor that built its provider anew on each read would throw here.
    registry.initializeDesktopFeatures();
    // These are provider keys, not feature keys: clip replicate's provider is registered as
    // `clip-generation`.
    for (const key of ['original-cut', 'free-creation', 'highlight-cut', 'video-fission', 'text-reading', 'clip-generation', 'clip-remix', 'digital-human']) {
      expect(providers.getRequiredTaskCenterProvider(key).key).toBe(key);
    }
    const freeCreation = providers.getRequiredTaskCenterProvider('free-creation');
    const textReading = providers.getRequiredTaskCenterProvider('text-reading');
    // One refresh function serves both tools, compared by identity, so a change to it reaches free
    // creation and text reading alike.
    expect(textReading.refreshTask).toBe(freeCreation.refreshTask);
    expect(registry.getDesktopFeature('clip_replicate')?.taskCenterProvider).toBe(providers.getRequiredTaskCenterProvider('clip-generation'));
    expect(registry.getDesktopFeature('clip_remix')?.taskCenterProvider?.key).toBe('clip-remix');
    expect(registry.getDesktopFeature('batch_digital_human')?.taskCenterProvider?.key).toBe('digital-human');
  });
});
