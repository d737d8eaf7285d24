// A probe of the video-fission set-up dialog in the main window: the dialog mounted as an editor hosts it,
// opened on a set-up draft of 20 ready videos, with `window.__fissionSetupProbe` timing one form change until
// the next frame is drawn, and the bare planner on the same inputs followed by the same frame wait.
import { createApp, h, nextTick, ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createDefaultVideoFissionProjectConfig } from '../../renderer/core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../renderer/core/vocabulary/video-fission/planner';
import { saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { createEditorResourceCatalogue } from '../../renderer/editor/panels/editor-resource-catalogue';
import { buildVideoFissionSetupPayload, freezeVideoFissionConfig } from '../../renderer/features/video-fission/setup/setup-model';
import VideoFissionSetupModal from '../../renderer/features/video-fission/setup/VideoFissionSetupModal.vue';
import { frames, until } from './animation-frames';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the fission set-up probe runs only in automated-driving mode');

const STORE_KEY = 'editor-bench-fission-setup';
const videos: OriginalCutImportedVideo[] = Array.from({ length: 20 }, (_, index) => ({
  id: `v${index}`,
  filePath: `/素材/源视频${index + 1}.mp4`,
  fileName: `源视频${index + 1}.mp4`,
  durationMs: 30_000 + index * 1000,
  width: 1080,
  height: 1920,
  status: 'ready',
}));
const config = createDefaultVideoFissionProjectConfig('bench-seed');
config.aspectRatioInitialized = true;
const frozen = freezeVideoFissionConfig(config, []);
const payload = buildVideoFissionSetupPayload({ projectName: '基准工程', aspectRatio: '9:16', validVideos: videos, frozenConfig: frozen, plan: buildVideoFissionPlan(videos, frozen) });
saveOriginalCutSetupDraft({ sourceStoreKey: STORE_KEY, sourceEditorPath: '/main/video-fission/editor', sourceProjectName: '基准工程', rules: payload.rules, importedVideos: payload.importedVideos });

const { useEditorResources } = createEditorResourceCatalogue({
  fetchEditorResources: async (query) => ({ items: [], page: query.page ?? 1, pageSize: 50, total: 0 }),
  fetchEditorResourceCategories: async () => [],
});
const services = { bridge, useEditorResources, ensureEditorResourceCached: () => Promise.reject(new Error('no stickers in this probe')) };

const host = document.createElement('div');
document.body.append(host);
const visible = ref(true);
createApp({
  render: () =>
    h(VideoFissionSetupModal, { visible: visible.value, sourceStoreKey: STORE_KEY, sourceProjectName: '基准工程', createStoryboardTracks: async () => undefined, services }),
}).mount(host);

const dialog = () => document.querySelector<HTMLElement>('[data-testid="video-fission-setup-modal"]')!;
const readOptions = () => JSON.parse(dialog().dataset.e2eFissionOptions ?? '{}') as { config: { outputCountPerSource: number; methods: Record<string, boolean> } };
let count = 1;
let mirror = false;

/**
 * From the change, started at a frame's beginning: the work until the frame is ready to draw (the change, the
 * component update, style and layout), and the time until the next frame was drawn.
 */
async function timedUntilNextFrame(change: () => void): Promise<{ workMs: number; frameMs: number }> {
  await frames(1);
  const start = performance.now();
  change();
  await nextTick();
  void dialog().getBoundingClientRect();
  const workMs = performance.now() - start;
  await frames(1);
  return { workMs, frameMs: performance.now() - start };
}

(window as unknown as Record<string, unknown>).__fissionSetupProbe = {
  async ready(): Promise<boolean> {
    return until(() => Boolean(dialog()) && readOptions().config !== undefined && dialog().querySelectorAll('.import-card').length === 20);
  },
  timeCountChange() {
    count = count === 2 ? 3 : 2;
    const field = dialog().querySelector<HTMLInputElement>('[data-field="output-count"]')!;
    return timedUntilNextFrame(() => {
      field.value = String(count);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },
  timeMethodToggle() {
    mirror = !mirror;
    const box = dialog().querySelector<HTMLInputElement>('input[aria-label="水平镜像"]')!;
    return timedUntilNextFrame(() => box.click());
  },
  /** The planner alone on what the dialog plans after the same change, then the same frame wait. */
  timeBarePlan() {
    const current = readOptions().config;
    const input = { ...config, outputCountPerSource: current.outputCountPerSource, methods: { ...config.methods, mirror: current.methods.mirror } };
    return timedUntilNextFrame(() => {
      if (buildVideoFissionPlan(videos, input).actualOutputCount === 0) throw new Error('nothing was planned');
    });
  },
  reading: () => ({ count: readOptions().config.outputCountPerSource, mirror: readOptions().config.methods.mirror }),
};
