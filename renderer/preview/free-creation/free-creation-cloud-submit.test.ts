// The cloud side of a free-creation compose with the real payload builder and material staging: the
// once-per-draft generation, the limit that stops before any cloud request and the per-payload staging of
// shared files.
import { describe, expect, it } from 'vitest';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { createOriginalCutPreviewDraft, saveOriginalCutSetupDraft, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { createCloudRenderLocalMaterialUpload } from '../../render/compiler/cloud-render-material-upload';
import { bindingOf, groupOf } from '../../render/compiler/testing/payload-fixtures';
import { buildComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderBusinessTaskRequest } from '../../render/tasks/render-business-tasks';
import { createOriginalCutCloudRenderMaterialUpload } from '../shared/preview-module-helpers';
import { createFreeCreationCloudSubmit } from './free-creation-cloud-submit';

/**
 * Shared by the sticker lane below; the lane is visible and unmuted.
 */
const controls = { visible: true, locked: false, muted: false };
/** One storyboard group and a sticker from a local file over the whole output. */
const editorState = {
  aspectRatio: '16:9',
  storyboardGroups: [groupOf('g1', 5000)],
  storyboardDropLanes: [],
  selectedLaneIdByGroup: {},
  trackLanes: [{ id: 'sticker-lane', category: 'sticker', order: 0, name: '贴纸', controls, clips: [{ id: 'badge', startMs: 0, durationMs: 5000, label: '角标', sourceUrl: '/home/user/badge.png' }] }],
  overlayTransforms: {},
  engineSnapshot: { canvasConfig: { width: 1920, height: 1080, fps: 30, backgroundColor: '#000000' }, transitions: [] },
} as unknown as OriginalCutEditorSnapshot;

/**
 * Advanced by each harness, so no two tests share a source store key and what one test saves under
 * its key is not picked up by the next.
 */
let nextKey = 1;
/**
 * Builds a submit object over an in-memory draft and recording services. With bound the draft
 * starts out with cloud ids, so generation has nothing to do; with failGeneration every generation
 * call rejects.
 */
function harness(options: { bound?: { cloudProjectId: number | null; cloudOriginalCutProjectId: number; cloudSnapshotId: string }; failGeneration?: boolean } = {}) {
  // The number after the prefix is what the submission reads back as the local project id:
  // editor-recent-44-1 gives 44, which the tests expect in the generation and render requests.
  const sourceStoreKey = `editor-recent-44-${nextKey++}`;
  // The blank templateId, the source mode and the mashup settings are here to show what the cloud
  // rules drop; the drama name and the two speed fields are what they keep.
  const rules = { dramaName: '春日', sourceMode: 'free-creation', freeCreationMashup: { sticker: true }, templateId: ' ', videoSpeed: 'speedup', videoSpeedRate: 1.5 } as unknown as OriginalCutProjectRules;
  // The bound ids are spread last and are simply absent by default, which leaves the set-up
  // draft's cloud ids null.
  const setupDraft = saveOriginalCutSetupDraft({ sourceStoreKey, sourceEditorPath: '/editor/free', sourceProjectName: '春日', rules, importedVideos: [], ...options.bound });
  const plan = { strategyDistribution: { 'raw-raw': 1 }, candidatesByStrategy: {}, selectedCandidates: [], totalCandidateCount: 1 } as never;
  // Reassigned when the submission saves the cloud ids, so read it through the previewDraft
  // getter; a copy taken earlier would still look unbound.
  let draft: OriginalCutPreviewDraft = createOriginalCutPreviewDraft({ sourceStoreKey, sourceEditorPath: '/editor/free', sourceProjectName: '春日', setupDraft, generationPlan: plan, editorState });
  const generations: Array<Record<string, unknown>> = [];
  const requests: RenderBusinessTaskRequest[] = [];
  const staged: string[] = [];
  let nextFile = 1;
  const submit = createFreeCreationCloudSubmit({
    previewDraft: () => draft,
    sourceProjectName: () => '春日',
    patchComposeUploadDialog: () => undefined,
    bridge: () => null,
    generateOriginalCutProject: async (input) => {
      // Recorded before the possible throw, so failed attempts are counted and their request ids
      // can be compared.
      generations.push(input as Record<string, unknown>);
      if (options.failGeneration) throw new Error('原片顺剪生成失败');
      return { projectId: 900, originalCutProjectId: 901, snapshotId: 'snap-900' };
    },
    saveOriginalCutSetupDraft,
    // Replaces the draft the getter answers. Without this assignment a second compose would see no
    // ids and generate another project.
    createOriginalCutPreviewDraft: (input) => (draft = createOriginalCutPreviewDraft(input)),
    resolveComposeOutputAlbumIdForSubmit: async () => 42,
    resolveComposeBackupMaterialsAlbumIdForSubmit: async () => undefined,
    // Answers a deep copy, so nothing done to the prepared snapshot reaches the editorState shared
    // by all tests.
    prepareEditorSnapshotForCloudRender: async (snapshot) => structuredClone(snapshot),
    previewMediaSizeByClipId: () => ({}),
    previewTimelineSegments: () => [{ id: 'A', startMs: 0 }],
    uploadOriginalCutCloudRenderLocalMaterials: createOriginalCutCloudRenderMaterialUpload(
      createCloudRenderLocalMaterialUpload(async (localPath) => {
        // One entry per actual upload, so a file uploaded for two payloads appears twice.
        staged.push(localPath);
        // Each upload gets a new id and file key, even for the same path; nothing here merges
        // repeated uploads.
        const id = nextFile++;
        return { id, fileKey: `uploads/${id}.png`, fileName: 'badge.png', fileSize: 10, contentSha256: 'b'.repeat(64) } as StorageUploadResult;
      }),
    ),
    submitRenderBusinessTaskBatches: async (request) => {
      requests.push(request);
      // Answers a single business task with one child per output, in request order. The output
      // keys are echoed back, and every output therefore resolves to the same number, BT-1.
      return [{ businessTaskId: 1, businessTaskNo: 'BT-1', children: request.outputs.map((output, index) => ({ taskId: index, taskBatchNo: `B-${index}`, outputKey: output.outputKey, outputFileName: output.outputFileName })) }];
    },
    // A constant nonce makes the idempotency key predictable: project 900 gives
    // free-creation-900-nonce-1.
    takeSubmissionNonce: () => 'nonce-1',
    settleSubmissionNonce: () => undefined,
    pavonaDestination: () => null,
  });
  const form = buildComposeExportDialogModel('春日-成片', 1, null);
  // Only video A has a binding, so a segment of any other video counts as not uploaded. File names
  // are matched to candidates by position.
  const run = (candidates: OriginalCutCandidate[], names: string[] = []) => submit.submitSelectedOriginalCutRenderTasks(candidates, [bindingOf('A')], form, names);
  return { submit, run, generations, requests, staged, draft: () => draft, sourceStoreKey };
}
/**
 * Ids run from c-0 upwards and every candidate uses the first five seconds of the bound video A.
 */
const candidatesOf = (count: number) => Array.from({ length: count }, (_, index) => candidateOf({ id: `c-${index}`, segments: [{ videoId: 'A', startMs: 0, endMs: 5000 }] }));

describe('the submission of the selected candidates', () => {
  it('binds the draft once: the generation request, the stored ids and the same draft id', async () => {
    const h = harness();
    // Taken before binding, because saving the cloud ids replaces the draft object and its id has
    // to survive that.
    const draftId = h.draft().draftId;
    expect(await h.submit.ensureOriginalCutPreviewCloudInfo()).toEqual({ projectId: 900, originalCutProjectId: 901, snapshotId: 'snap-900' });
    const [input] = h.generations as Array<{ localProjectId: number; cloudRequest: Record<string, unknown>; localGenerationPlan: Record<string, unknown> }>;
    expect(input.localProjectId).toBe(44);
    // A request id of 36 characters, hexadecimal digits and dashes, is made for the call; its
    // value differs per run, so only the shape is checked.
    expect(input.cloudRequest.clientRequestId).toMatch(/^[0-9a-f-]{36}$/);
    // The source mode, the mashup strategy and a blank template id stay out of the cloud rules, not the local plan.
    expect(input.cloudRequest.rules).toEqual({ dramaName: '春日', videoSpeed: 'speedup', videoSpeedRate: 1.5 });
    expect(input.localGenerationPlan).toMatchObject({ kind: 'original-cut-local-project', version: 1, sourceProjectName: '春日', rules: { sourceMode: 'free-creation' }, markers: [], editorState: { aspectRatio: '16:9' } });
    expect(h.draft()).toMatchObject({ draftId, setupDraft: { cloudProjectId: 900, cloudOriginalCutProjectId: 901, cloudSnapshotId: 'snap-900' } });
    // The second call finds the ids stored in the set-up draft and answers without generating, so
    // the count stays at one.
    await h.submit.ensureOriginalCutPreviewCloudInfo();
    expect(h.generations).toHaveLength(1);
  });

  it('leaves a draft unbound after a failed generation; the next one asks under a new request id', async () => {
    const h = harness({ failGeneration: true });
    await expect(h.run(candidatesOf(1))).rejects.toThrow('原片顺剪生成失败');
    // The failed first run stored no ids, so this one has to generate again, and it does so under
    // a new request id.
    await expect(h.run(candidatesOf(1))).rejects.toThrow('原片顺剪生成失败');
    const ids = h.generations.map((input) => (input.cloudRequest as { clientRequestId: string }).clientRequestId);
    expect(new Set(ids).size).toBe(2);
    expect(h.draft().setupDraft.cloudOriginalCutProjectId).toBeNull();
    expect(h.requests).toHaveLength(0);
  });

  it('takes 300 candidates and stops 301 before any cloud request', async () => {
    const h = harness();
    // The count is checked ahead of the cloud binding: 301 candidates reject while generations is
    // still empty, so no project is created for a compose that cannot go out.
    await expect(h.run(candidatesOf(301))).rejects.toThrow('单个任务最多合成 300 个视频，当前为 301 个，请减少选择后重试');
    expect(h.generations).toHaveLength(0);
    const batchNos = await h.run(candidatesOf(300));
    // One number is answered per output, not per task, hence 300 entries that are all BT-1.
    expect(batchNos).toHaveLength(300);
    expect(new Set(batchNos)).toEqual(new Set(['BT-1']));
  }, 30_000);

  it('sends one request in candidate order with the rules\' rate and stages a shared sticker once per payload', async () => {
    const h = harness();
    // One name for two candidates: c-0 takes it, and c-1 falls back to its own id, c-1.mp4.
    const batchNos = await h.run(candidatesOf(2), ['一.mp4']);
    expect(batchNos).toEqual(['BT-1', 'BT-1']);
    const [request] = h.requests;
    expect(request).toMatchObject({ idempotencyKey: 'free-creation-900-nonce-1', featureKey: 'free-creation', localProjectId: 44, projectName: '春日', taskName: '自由创作-春日' });
    expect(request).not.toHaveProperty('pavonaDestination');
    expect(request.outputs.map((output) => [output.outputKey, output.outputFileName])).toEqual([['c-0', '一.mp4'], ['c-1', 'c-1.mp4']]);
    const payload = request.outputs[0].renderPayload;
    expect(payload).toMatchObject({ projectId: 900, projectType: 'free-creation', editMode: 'free-creation', outputConfig: { outputAlbumId: 42 } });
    // Both payloads carry the same sticker and each is staged on its own, so two candidates with
    // one local file make two uploads.
    expect(h.staged).toEqual(['/home/user/badge.png', '/home/user/badge.png']);
    // After staging, no material still refers to a file on the user's machine.
    expect(request.outputs.every((output) => output.renderPayload.materials.every((material) => material.sourceKind !== 'user-file'))).toBe(true);
  });

  // Both rows hold an original-cut project id, so the draft counts as bound. The first still lacks
  // the project id the payload needs. In the second, the segments name A and Z but only A is
  // bound, which gives the count of 1 in the message.
  it.each([
    ['no cloud project id', { cloudProjectId: null, cloudOriginalCutProjectId: 5, cloudSnapshotId: 's' }, candidatesOf(1), '云端合成任务缺少 projectId，无法提交'],
    ['a video without its upload', { cloudProjectId: 8, cloudOriginalCutProjectId: 5, cloudSnapshotId: 's' }, [candidateOf({ id: 'c-x', segments: [{ videoId: 'A', startMs: 0, endMs: 10 }, { videoId: 'Z', startMs: 0, endMs: 10 }] })], '候选 c-x 有 1 个素材未上传成功'],
  ])('a bound draft with %s fails before anything is sent or generated', async (_, bound, candidates, message) => {
    const h = harness({ bound });
    await expect(h.run(candidates)).rejects.toThrow(message);
    expect(h.generations).toHaveLength(0);
    expect(h.requests).toHaveLength(0);
  });
});
