// Test bundle: the preview probe's canvas with the properties panel beside it, over the same editor state,
// docked or embedded (with the workspace's two view buttons), and `window.__propertiesPanelProbe` to add the
// lanes a project would hold, select things as the timeline does and read what the panel wrote.
import { defineComponent, h, reactive } from 'vue';
import { BASE_URL, tokenSession } from '../../renderer/core/session/app-backend';
import { registerEditorResourceBaseUrl } from '../../renderer/core/upload/editor-resource-url';
import { storageFilesApi } from '../../renderer/core/upload/app-uploads';
import { snapshotVideoFissionResource } from '../../renderer/core/vocabulary/video-fission/resource-snapshot';
import { createDefaultStickerTransform, resolveOverlayPositionPreset } from '../../renderer/core/vocabulary/video-fission/video-fission';
import { ensureEditorResourceCached } from '../../renderer/editor/panels/editor-resources';
import PropertiesPanel from '../../renderer/editor/panels/PropertiesPanel.vue';
import { addPreviewProbeSidePanel, stateNow } from './preview-probe';

interface PanelFrame {
  embedded: boolean;
  view: 'selection' | 'global';
  collapsed: boolean;
}
const frame: PanelFrame = reactive({ embedded: false, view: 'selection', collapsed: false });

/** The workspace's part: its two view buttons in the editing-focus layout, else the docked column. */
const PanelHost = defineComponent({
  setup() {
    return () =>
      h('div', { style: 'display:flex;flex-direction:column;gap:8px;height:100%' }, [
        frame.embedded
          ? h('div', { 'data-host-views': '', style: 'display:flex;gap:6px' }, [
              h('button', { type: 'button', 'aria-pressed': frame.view === 'selection', onClick: () => (frame.view = 'selection') }, '当前选中'),
              h('button', { type: 'button', 'aria-pressed': frame.view === 'global', onClick: () => (frame.view = 'global') }, '项目概览'),
            ])
          : null,
        h(PropertiesPanel, {
          embedded: frame.embedded || undefined,
          view: frame.embedded ? frame.view : undefined,
          projectName: frame.embedded ? '春日短剧' : undefined,
          estimatedVideosFormula: frame.embedded ? '1 个分镜组 × 1 条候选轨道' : undefined,
          collapsed: frame.collapsed,
          width: 300,
          'onUpdate:collapsed': (value: boolean) => (frame.collapsed = value),
        }),
      ]);
  },
});
addPreviewProbeSidePanel(PanelHost);
// Toasts above the probe's fixed host, as they sit above the workspace in the application.
document.head.append(Object.assign(document.createElement('style'), { textContent: '.el-message { z-index: 4000 !important; }' }));
// Catalogue addresses are relative to the backend, as the page registers them at start.
registerEditorResourceBaseUrl(BASE_URL);

const RANDOM_LANE_ID = 'lane-video-fission-effect-random-sticker';
const RANDOM_CLIP_ID = 'clip-video-fission-effect-random-sticker';
const laneClip = (id: string) => stateNow().trackLanes.flatMap((lane) => lane.clips).find((clip) => clip.id === id);
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

/** The random-sticker lane and clip a video-fission set-up writes, over the first two catalogue stickers. */
async function addRandomStickerLane(): Promise<string[]> {
  const state = stateNow();
  const page = await storageFilesApi.fetchEditorResources({ type: 'STICKER', page: 1, pageSize: 50, renderable: true });
  const pool = page.items.slice(0, 2).map(snapshotVideoFissionResource);
  const first = page.items[0];
  const cached = await ensureEditorResourceCached(first);
  const canvas = state.engine!.getConfig()!;
  const side = Math.min(canvas.width, canvas.height) * 0.2;
  const centre = resolveOverlayPositionPreset('top-left', canvas, { width: side, height: side });
  await state.engine!.addClip({ id: RANDOM_CLIP_ID, type: 'sticker', url: cached.localUrl, name: '随机贴纸', metadata: { duration: 4000 } });
  state.overlayTransforms = { ...state.overlayTransforms, [RANDOM_CLIP_ID]: { x: centre.x, y: centre.y, w: side, h: side, rotation: 0, opacity: 100 } };
  state.trackLanes = [
    ...state.trackLanes,
    {
      id: RANDOM_LANE_ID,
      category: 'sticker',
      order: 0,
      layerOrder: 1,
      name: '随机贴纸',
      groupId: 'video-fission-random-sticker',
      controls: { visible: true, locked: false, muted: false },
      clips: [
        {
          id: RANDOM_CLIP_ID,
          startMs: 0,
          durationMs: 4000,
          label: first.displayName,
          sourceUrl: cached.localUrl,
          cachedLocalPath: cached.localPath,
          originUrl: cached.originUrl,
          resourceId: first.id,
          resourceType: first.resourceType,
          provider: first.provider,
          providerResourceId: first.providerResourceId,
          mediaType: 'image',
          mediaFit: 'contain',
          editParamPatch: { ...(first.editParamPatch ?? {}), videoFissionRandomSticker: true, videoFissionStickerPool: pool, videoFissionStickerTransform: createDefaultStickerTransform() },
        },
      ],
    },
  ];
  return page.items.map((item) => item.displayName);
}

const probe = {
  signIn: (accessToken: string) => tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000),
  setFrame: (change: Partial<PanelFrame>): void => void Object.assign(frame, change),
  addRandomStickerLane,
  /** Three groups of 5, 7 and 3 seconds; the main video's copy stays in the first. */
  splitGroups: () => {
    const state = stateNow();
    state.storyboardGroups[0].durationMs = 5000;
    state.storyboardGroups[0].name = '片头';
    for (const [name, durationMs] of [['中段', 7000], ['片尾', 3000]] as const) Object.assign(state.addStoryboardGroup(), { name, durationMs });
    state.rebuildTrackLanesFromStoryboard();
  },
  /** The poster image copied into the first group as a candidate lane of its own; answers the copy's id. */
  addCandidateImage: async () => {
    const state = stateNow();
    await state.addStoryboardDropClips([{ clipId: 'material-image', groupId: state.storyboardGroups[0].id }]);
    const group = state.storyboardGroups[0];
    const lane = state.storyboardDropLanes[state.storyboardDropLanes.length - 1];
    // The main video's lane stays the one the main lane plays.
    state.selectStoryboardGroupLane(group.id, state.storyboardDropLanes[0].id);
    return lane.groupClips[group.id][0];
  },
  candidateLanes: () => stateNow().storyboardDropLanes.map((lane) => ({ id: lane.id, clipIds: Object.values(lane.groupClips).flat() })),
  select: (ids: string[]) => {
    const state = stateNow();
    state.engine!.selectClips(ids);
  },
  selectLane: (laneId: string) => {
    const state = stateNow();
    state.engine!.deselectAll();
    state.selectedStoryboardLaneId = laneId;
  },
  selectGroup: (index: number) => {
    const state = stateNow();
    state.engine!.deselectAll();
    state.selectedStoryboardLaneId = null;
    state.selectedStoryboardIndex = index;
  },
  /** Locks the first group as a narration body group, as a narration project does. */
  protectFirstGroup: () => {
    const state = stateNow();
    const group = state.storyboardGroups[0];
    state.textReadingBodyProtection = { bodyId: 'body', revision: 'r1', groupId: group.id, durationMs: group.durationMs, candidateLaneIds: [], clipIds: [] };
  },
  /** A square picture-in-picture box, so that the three fills differ on the frame. */
  squarePip: () => stateNow().updateOverlayTransform('pip-image', { x: 0, y: -300, w: 600, h: 600 }),
  read: (id: string) => {
    const state = stateNow();
    const clip = laneClip(id);
    const lane = state.trackLanes.find((candidate) => candidate.clips.some((item) => item.id === id));
    return {
      clip: plain(clip ? { ...clip, thumbnailFrames: undefined } : null),
      laneVisible: lane?.controls.visible ?? null,
      transform: state.overlayTransforms[id] ? { ...state.overlayTransforms[id] } : null,
      undoSteps: state.undoDescriptions.length,
      groups: state.storyboardGroups.map((group) => ({ id: group.id, originalSoundEnabled: group.originalSoundEnabled })),
      engineVolume: state.engine!.getClip(id)?.props.volume ?? null,
    };
  },
};

Object.defineProperty(window, '__propertiesPanelProbe', { value: Object.freeze(probe) });
export type PropertiesPanelProbe = typeof probe;
