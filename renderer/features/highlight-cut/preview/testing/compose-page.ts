// A mounted highlight-cut preview page for the compose tests: the page's own composable over a saved project
// whose clips come from its recognition job, its export dialog and compose over the application's upload
// pipeline, template staging, render business-task client, cloud space and task-center store against the
// development backend, with what the page showed and where it went.
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { createAiTaskRecordRegistry, createTenantTaskList } from '../../../../core/task-center/tenant-task-list';
import { defineTaskCenterStore } from '../../../../core/task-center/task-center-store';
import { uploadRequestConfig } from '../../../../core/upload/storage-upload-api';
import { createCloudSpaceApi } from '../../../../core/upload/cloud-space-api';
import { createRenderBusinessTaskClient } from '../../../../render/tasks/render-business-tasks';
import { createEmptyHighlightCutProject } from '../../model/highlight-cut-project';
import type { HighlightCutGroup, HighlightCutJobClip, HighlightCutProject, HighlightCutRecognitionJob } from '../../model/highlight-cut-types';
import { createHighlightCutVideoUpload } from '../../persistence/highlight-cut-cloud-identity';
import { createHighlightCutRenderBatchSubmission } from '../../persistence/highlight-cut-render-batch';
import { createRenderSourcePreparation } from '../../persistence/highlight-cut-render-sources';
import { createHighlightCutLocalMaterialStaging } from '../../render/local-material-staging';
import type { HighlightCutTemplateTimeline } from '../../render/template-overlays';
import { resolveHighlightCutTemplateTimeline } from '../../render/template-timeline-resolution';
import { signedInRenderer, type TestBackend } from '../../testing/signed-in-uploads';
import type { useHighlightCutCompose } from '../use-highlight-cut-compose';
import type { useHighlightCutExportDialog } from '../use-highlight-cut-export-dialog';
import { useHighlightCutPreviewCompose } from '../use-highlight-cut-preview-compose';
import { useHighlightCutPreviewPage } from '../use-highlight-cut-preview-page';

export const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A group of the given videos ({ id, localPath, sha256, fileSize }), recognised by job "J1". */
export function recognisedGroup(id: string, name: string, videos: HighlightCutGroup['videos']): HighlightCutGroup {
  // Each group refers to the same job id that openComposePage serves, so project and job match
  // without further setup. Order is 0 for every group, which leaves the array order as the one
  // that tells groups apart.
  return { id, name, order: 0, videos, recognition: { stage: 'completed', jobId: 'J1' } };
}

/**
 * Only groups and clips are required; the rest falls back to a local account, a project id equal
 * to the tenant id, a template without tracks and no deselected clips.
 */
export interface ComposePageOptions {
  groups: HighlightCutGroup[];
  /** Clips by group id; each names its video. */
  clips: Record<string, Pick<HighlightCutJobClip, 'clipId' | 'videoId' | 'videoSha256' | 'actualStartMs' | 'actualEndMs'>[]>;
  projectName?: string;
  templateId?: string;
  template?: HighlightCutTemplateTimeline;
  /**
   * Ids in the project's form, group id and clip id joined by an underscore, as in "g4_c99"; the
   * job's own clips carry just "c99".
   */
  deselectedClipIds?: string[];
  identitySource?: string;
  localProjectId?: number;
  now?: () => Date;
}

/**
 * Builds the stored project and its finished recognition job, wires the real clients to the test
 * backend, mounts the page and returns once it has initialised. The caller needs an active Pinia
 * and a clean localStorage first, because the task center store is created here.
 */
export async function openComposePage(server: TestBackend, options: ComposePageOptions) {
  const signedIn = signedInRenderer(server);
  const account = { identitySource: options.identitySource ?? 'LOCAL', tenantId: signedIn.tenantId, userId: signedIn.tenantId * 10 };
  const localProjectId = options.localProjectId ?? signedIn.tenantId;
  // The fixture the page loads. Its recognitionJobId must equal the jobId of the job below, and
  // the limit of 100 per group leaves room for the largest groups the tests build.
  const stored: HighlightCutProject = {
    ...createEmptyHighlightCutProject(options.projectName ?? '春日高光'),
    localProjectId,
    templateId: options.templateId ?? '',
    exportLimitPerGroup: 100,
    durationRange: { minSeconds: 0, maxSeconds: 20 },
    groups: options.groups,
    recognitionJobId: 'J1',
    deselectedClipIds: options.deselectedClipIds ?? [],
  };
  // Every group is reported as completed with all its videos prepared and transcribed. Confidence
  // falls by 0.001 per clip (1, 0.999, 0.998), so ordering by confidence keeps the order in which
  // a test lists its clips.
  const job: HighlightCutRecognitionJob = {
    jobId: 'J1',
    status: 'completed',
    updatedAt: '2026-12-30T10:00:00.000Z',
    groups: options.groups.map((group) => ({
      groupId: group.id,
      stage: 'completed',
      preparedVideos: group.videos.length,
      transcribedVideos: group.videos.length,
      clips: (options.clips[group.id] ?? []).map((clip, index) => ({ confidence: 1 - index / 1000, text: clip.clipId, ...clip })),
    })),
  };

  const taskCenter = defineTaskCenterStore({
    storage: localStorage,
    profile: () => account,
    listTenantTasks: createTenantTaskList({ http: signedIn.http, aiTaskRecords: createAiTaskRecordRegistry(() => undefined) }),
    cancelTaskCenterDownloadScope: async () => undefined,
  })();
  const businessTasks = createRenderBusinessTaskClient({
    http: signedIn.http,
    uploadRequestOptions: uploadRequestConfig(),
    // Ties the client's wait to the store's owner becoming known, and hands on the signal so that
    // an aborted submission does not keep waiting.
    waitForTaskRecording: (signal) => taskCenter.whenOwnerKnown({ signal }),
  });
  const notify = { info: vi.fn(), warning: vi.fn(), success: vi.fn(), error: vi.fn() };
  // Answers yes to each question, so a confirmation does not hold up a submission.
  const confirm = vi.fn(async () => true);
  const navigations: string[] = [];
  const saves: HighlightCutProject[] = [];
  const bridgeCalls: Array<[string, string, boolean]> = [];
  const bridge = {
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined.
    setUpdateBlockingActivity: async (key: string, label: string, active: boolean) => void bridgeCalls.push([key, label, active]),
    openDirectory: async () => '/home/user/下载',
  };

  // These three are assigned inside Host's setup, which mount runs synchronously; they must not be
  // read before the mount call below.
  let page!: ReturnType<typeof useHighlightCutPreviewPage>;
  let dialog!: ReturnType<typeof useHighlightCutExportDialog>;
  let compose!: ReturnType<typeof useHighlightCutCompose>;
  // The composables are called within a component's setup so that their lifecycle hooks have an
  // instance to attach to; activation and unmount can then be driven from outside.
  const Host = defineComponent({
    setup() {
      page = useHighlightCutPreviewPage(
        { localProjectId: String(localProjectId) },
        {
          route: { name: 'HighlightCutPreview', params: { localProjectId: String(localProjectId) }, query: {} },
          router: { push: vi.fn() },
          tabs: { tabs: [], addTab: vi.fn(), setActiveTab: vi.fn() },
          signedInTenantId: () => account.tenantId,
          // A fresh copy per load keeps the page's edits out of the fixture, and the same goes for
          // the job and the template.
          loadHighlightCutLocalProject: async () => structuredClone(stored),
          getHighlightCutRecognitionJob: async () => structuredClone(job),
          // The JSON round trip strips Vue's reactive proxies, which structuredClone refuses to
          // copy. Each entry is therefore a snapshot of the project as it was at that save,
          // untouched by later edits.
          saveHighlightCutLocalProject: async (project) => void saves.push(structuredClone(JSON.parse(JSON.stringify(project)) as HighlightCutProject)),
          getLocalMediaPlayUrl: async (filePath) => `${server.backend.url}/media?path=${encodeURIComponent(filePath)}`,
          fetchTemplateTimeline: async () => structuredClone(options.template ?? { tracks: [] }),
          resolveHighlightCutTemplateTimeline,
          notifyError: notify.error,
          notifyWarning: notify.warning,
        },
      );
      // The outer parentheses are needed: without them the leading brace would open a block
      // instead of a destructuring assignment.
      ({ dialog, compose } = useHighlightCutPreviewCompose(page, {
        cloudSpace: createCloudSpaceApi(signedIn.http),
        account: () => account,
        bridge: () => bridge,
        log: quietLog,
        notify,
        confirm,
        ensureHighlightCutVideosAvailableForRender: createRenderSourcePreparation({
          uploadVideo: createHighlightCutVideoUpload(signedIn.upload),
          statLocalFile: (localPath) => signedIn.fixture.bridge.statLocalFile!(localPath),
        }),
        uploadHighlightCutCloudRenderLocalMaterials: createHighlightCutLocalMaterialStaging(signedIn.upload),
        createHighlightCutRenderBatch: createHighlightCutRenderBatchSubmission(businessTasks.submitRenderBusinessTaskBatches),
        // Returns one undefined per URL, so the result keeps the length and order of its input
        // without any image work.
        createTaskCenterCoverThumbnails: async (urls) => urls.map(() => undefined),
        registerTask: (registration) => taskCenter.registerTask(registration),
        replaceTask: (record) => taskCenter.replaceTask(record),
        navigate: async (path) => void navigations.push(path),
        ...(options.now ? { now: options.now } : {}),
        // Resolves at once, so the submission does not depend on a frame being painted in the test
        // DOM.
        afterNextPaint: async () => undefined,
      }));
      return () => h('div');
    },
  });
  // The page lives in its kept-alive tab: another tab deactivates it, closing the tab unmounts it.
  const open = ref(true);
  const current = ref(true);
  const OtherTab = defineComponent({ setup: () => () => h('div') });
  // Two switches with different effects: current swaps the child inside KeepAlive, which
  // deactivates Host but keeps its state, while open removes KeepAlive itself and so unmounts what
  // it holds.
  const wrapper = mount(
    defineComponent({ setup: () => () => (open.value ? h(KeepAlive, null, { default: () => (current.value ? h(Host) : h(OtherTab)) }) : null) }),
  );
  // Project and job are loaded before the caller gets the page, so a test can open the export
  // dialog straight away.
  await page.ensureInitialized();
  return {
    ...signedIn,
    account,
    localProjectId,
    page,
    dialog,
    compose,
    notify,
    confirm,
    navigations,
    saves,
    bridgeCalls,
    taskCenter,
    /** Switches to another workspace tab: the page is deactivated and kept. */
    async leavePage() {
      // The tick lets Vue render the swap, so the deactivation hooks have run when this resolves.
      current.value = false;
      await wrapper.vm.$nextTick();
    },
    /** Closes the page's tab: its unmount runs. */
    async closePage() {
      // Also works on a page already left, since dropping KeepAlive unmounts its cached children
      // too.
      open.value = false;
      await wrapper.vm.$nextTick();
    },
    unmountAll: () => wrapper.unmount(),
  };
}

export type ComposePage = Awaited<ReturnType<typeof openComposePage>>;
