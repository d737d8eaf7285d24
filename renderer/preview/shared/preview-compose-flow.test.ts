// What both preview pages' composes do alike, run over each page's own compose against the development
// backend: a failed source with skipping ticked, and a business-task request that hangs until the user stops
// waiting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { openFreeCreationComposePage } from '../free-creation/testing/free-creation-compose-page';
import { openSequentialComposePage } from '../sequential/testing/sequential-compose-page';
import { RENDER_BUSINESS_TASKS_PATH } from '../../render/tasks/render-business-tasks';
import { SUBMISSION_WAIT_STOPPED_INFO } from './compose-flow-texts';
import { composeCandidate, createEpisodeFolder, UPLOAD_INITIATE_PATH, type ComposePageEnv } from './testing/compose-fixture';

let server: Awaited<ReturnType<typeof startTestBackend>>;
let media: ReturnType<typeof createEpisodeFolder>;
let nextTenant = 8700;

beforeAll(async () => {
  server = await startTestBackend();
  media = createEpisodeFolder('talvera-compose-flow-');
}, 60_000);
afterAll(async () => {
  await server?.stop();
  media?.remove();
});
beforeEach(() => server.backend.faults.clear());

/** One page's compose as these scenarios drive and read it. */
interface ComposePage {
  tenantId: number;
  compose: { handleConfirmComposeExport(): Promise<void>; handleCloseComposeUploadDialog(): void };
  uploadRunning: Ref<boolean>;
  skipFailedMaterials: Ref<boolean>;
  uploadDialogShown: Ref<boolean>;
  submissionNonce: Ref<string>;
  openAndFill(): Promise<void>;
  businessRequests(): readonly { idempotencyKey?: unknown }[];
  registrations: readonly unknown[];
  /** The texts of the info toasts, and of the toasts a failed compose ends with. */
  infos(): string[];
  failures(): string[];
}

const env = (): ComposePageEnv => ({ server, media, tenantId: nextTenant++ });
const candidatesOf = (videos: OriginalCutImportedVideo[]) => videos.map((video, index) => composeCandidate(`c-${index + 1}`, [{ videoId: video.id, startMs: 0, endMs: 800 }]));
const textsOf = (toasts: readonly (readonly string[])[], kind: string) => toasts.filter(([entry]) => entry === kind).map(([, text]) => text);

const pages: Array<[string, (videos: OriginalCutImportedVideo[]) => Promise<ComposePage>]> = [
  [
    'free creation',
    async (videos) => {
      const p = await openFreeCreationComposePage(env(), { videos, candidates: candidatesOf(videos) });
      return {
        ...p,
        uploadRunning: p.compose.composeUploadRunning,
        skipFailedMaterials: p.compose.composeUploadSkipFailedMaterials,
        uploadDialogShown: p.compose.showComposeUploadDialog,
        submissionNonce: p.dialog.composeSubmissionNonce,
        infos: () => textsOf(p.toasts, 'info'),
        failures: () => textsOf(p.toasts, 'error'),
      };
    },
  ],
  [
    'sequential',
    async (videos) => {
      const p = await openSequentialComposePage(env(), { videos, candidates: candidatesOf(videos) });
      return {
        ...p,
        uploadRunning: p.state.composeUploadRunning,
        skipFailedMaterials: p.state.composeUploadSkipFailedMaterials,
        uploadDialogShown: p.state.showComposeUploadDialog,
        submissionNonce: p.dialog.composeSubmissionNonce,
        infos: () => textsOf(p.toasts, 'info'),
        failures: () => textsOf(p.toasts, 'sticky'),
      };
    },
  ],
];

describe.each(pages)('the %s compose', (_name, openPage) => {
  it('with skip ticked a failed source stops at its candidate and nothing is submitted', async () => {
    const p = await openPage([media.episode(1), media.episode(2)]);
    await p.openAndFill();
    // Ticked while the uploads run (a new compose starts unticked): the failing upload is answered only after it.
    const answer = server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH, bodyIncludes: '第2集', businessCode: 40010, msg: '素材校验未通过' });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.uploadRunning.value).toBe(true);
    p.skipFailedMaterials.value = true;
    answer();
    await confirmed;
    expect(p.failures()).toEqual(['候选 c-2 有 1 个素材未上传成功']);
    expect(p.businessRequests()).toHaveLength(0);
    expect(p.registrations).toHaveLength(0);
  }, 60_000);

  it('a hung business-task request stops only the wait; the next confirm reuses its key and nothing is made twice', async () => {
    const p = await openPage([media.episode(1)]);
    await p.openAndFill();
    // The request is answered only after the page stopped waiting for it.
    const answer = server.backend.faults.hold({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 1 });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.businessRequests().length, { timeout: 20_000 }).toBe(1);
    p.compose.handleCloseComposeUploadDialog();
    await confirmed;
    answer();
    expect(p.infos()).toEqual([SUBMISSION_WAIT_STOPPED_INFO]);
    expect(p.uploadDialogShown.value).toBe(false);
    expect(p.registrations).toHaveLength(0);
    // The backend created the task meanwhile.
    await expect.poll(() => server.backend.accounts.of(p.tenantId).zu.usage.length).toBe(1);

    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    const keys = p.businessRequests().map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    expect(server.backend.accounts.of(p.tenantId).zu.usage).toHaveLength(1);
    expect(p.registrations).toHaveLength(1);
    expect(p.submissionNonce.value).toBe('');
  }, 60_000);
});
