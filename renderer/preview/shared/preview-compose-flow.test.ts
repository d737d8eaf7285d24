// What both preview pages' composes do alike, run over each page's own compose against the development
// backend: a failed source with skipping ticked, and a business-task request that hangs until the user stops
// waiting.
import { describe, expect, it } from 'vitest';
import type { Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { openFreeCreationComposePage } from '../free-creation/testing/free-creation-compose-page';
import { openSequentialComposePage } from '../sequential/testing/sequential-compose-page';
import { RENDER_BUSINESS_TASKS_PATH } from '../../render/tasks/render-business-tasks';
import { SUBMISSION_WAIT_STOPPED_INFO } from './compose-flow-texts';
import { composeCandidate, UPLOAD_INITIATE_PATH } from './testing/compose-fixture';
import { composeBackendAround } from './testing/compose-backend';
import type { ComposeUploadState } from './preview-page-state';

const around = composeBackendAround('talvera-compose-flow-', 8700);

/** One page's compose as these scenarios drive and read it. */
interface ComposePage {
  tenantId: number;
  compose: { handleConfirmComposeExport(): Promise<void>; handleCloseComposeUploadDialog(): void };
  uploadState: Pick<ComposeUploadState, 'composeUploadRunning' | 'composeUploadSkipFailedMaterials' | 'showComposeUploadDialog'>;
  dialog: { composeSubmissionNonce: Ref<string> };
  openAndFill(): Promise<void>;
  businessRequests(): readonly { idempotencyKey?: unknown }[];
  registrations: readonly unknown[];
  toasts: readonly (readonly string[])[];
  /** The kind of toast a failed compose ends with. */
  failureKind: string;
}

const env = around.nextPageEnv;
const candidatesOf = (videos: OriginalCutImportedVideo[]) => videos.map((video, index) => composeCandidate(`c-${index + 1}`, [{ videoId: video.id, startMs: 0, endMs: 800 }]));
const textsOf = (p: ComposePage, kind: string) => p.toasts.filter(([entry]) => entry === kind).map(([, text]) => text);

const pages: Array<[string, (videos: OriginalCutImportedVideo[]) => Promise<ComposePage>]> = [
  ['free creation', async (videos) => {
    const p = await openFreeCreationComposePage(env(), { videos, candidates: candidatesOf(videos) });
    return { ...p, uploadState: p.compose, failureKind: 'error' };
  }],
  ['sequential', async (videos) => {
    const p = await openSequentialComposePage(env(), { videos, candidates: candidatesOf(videos) });
    return { ...p, uploadState: p.state, failureKind: 'sticky' };
  }],
];

describe.each(pages)('the %s compose', (_name, openPage) => {
  it('with skip ticked a failed source stops at its candidate and nothing is submitted', async () => {
    const p = await openPage([around.media.episode(1), around.media.episode(2)]);
    await p.openAndFill();
    // Ticked while the uploads run (a new compose starts unticked): the failing upload is answered only after it.
    const answer = around.server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH, bodyIncludes: '第2集', businessCode: 40010, msg: '素材校验未通过' });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.uploadState.composeUploadRunning.value).toBe(true);
    p.uploadState.composeUploadSkipFailedMaterials.value = true;
    answer();
    await confirmed;
    expect(textsOf(p, p.failureKind)).toEqual(['候选 c-2 有 1 个素材未上传成功']);
    expect(p.businessRequests()).toHaveLength(0);
    expect(p.registrations).toHaveLength(0);
  }, 60_000);

  it('a hung business-task request stops only the wait; the next confirm reuses its key and nothing is made twice', async () => {
    const p = await openPage([around.media.episode(1)]);
    await p.openAndFill();
    // The request is answered only after the page stopped waiting for it.
    const answer = around.server.backend.faults.hold({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 1 });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.businessRequests().length, { timeout: 20_000 }).toBe(1);
    p.compose.handleCloseComposeUploadDialog();
    await confirmed;
    answer();
    expect(textsOf(p, 'info')).toEqual([SUBMISSION_WAIT_STOPPED_INFO]);
    expect(p.uploadState.showComposeUploadDialog.value).toBe(false);
    expect(p.registrations).toHaveLength(0);
    // The backend created the task meanwhile.
    await expect.poll(() => around.server.backend.accounts.of(p.tenantId).zu.usage.length).toBe(1);

    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    const keys = p.businessRequests().map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    expect(around.server.backend.accounts.of(p.tenantId).zu.usage).toHaveLength(1);
    expect(p.registrations).toHaveLength(1);
    expect(p.dialog.composeSubmissionNonce.value).toBe('');
  }, 60_000);
});
