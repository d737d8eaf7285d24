import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DRAMA_UPLOAD_EPISODES, DRAMA_UPLOAD_PROGRESS } from '../../common/channels/drama';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { TalveraCloudApiClient } from '../host/cloud/cloud-api-client';
import { recordingRetryEnvironment, TEST_IDENTITY_HEADERS, useTestBackend } from '../host/cloud/testing/backend-fixture';
import { FileIntegrityService } from '../media/transfers/file-integrity';
import { SignedTransfers } from '../media/transfers/signed-transfers';
import { nodeHttpTransport } from '../media/transfers/transfer-transport';
import { DramaApiClient } from './drama-api-client';
import { registerDramaUploadChannel, UPLOAD_ACTIVITY, type DramaUploadProgress } from './drama-upload-channel';

const backend = useTestBackend();
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'drama-upload-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function setUp() {
  const token = backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
  const cloud = new TalveraCloudApiClient(backend.url, { getIdentityHeaders: () => TEST_IDENTITY_HEADERS, loadAccessToken: () => token, retryEnvironment: recordingRetryEnvironment().env });
  const integrity = new FileIntegrityService();
  const signed = new SignedTransfers({ transport: nodeHttpTransport });
  const client = new DramaApiClient(cloud, {
    sha256: (file) => integrity.calculateFileSha256(file),
    putFileSimple: (file, url, headers) => signed.putFileSimple(file, url, headers),
    putFileMultipart: (file, parts, partSize) => signed.putFileMultipart(file, parts, partSize),
  });
  const main = new FakeBrowserWindow({ width: 1400, height: 900 });
  const activity: string[] = [];
  const ipc = new FakeIpcMain();
  registerDramaUploadChannel(ipc, { client, activities: { set: (key, label, active) => activity.push(`${key} ${label} ${active}`) }, getMainWindow: () => main });
  const upload = (input: unknown) => ipc.invoke(DRAMA_UPLOAD_EPISODES.name, main.webContents, MAIN_FRAME, input) as Promise<{ success: boolean; data?: Record<string, unknown>; error?: string }>;
  const progress = () => main.webContents.sentOn(DRAMA_UPLOAD_PROGRESS.name).map(([event]) => event as DramaUploadProgress);
  return { upload, progress, activity };
}

const episodeFile = (name: string, bytes: string) => {
  const file = path.join(root, name);
  fs.writeFileSync(file, bytes);
  return file;
};
const HELD_THEN_RELEASED = [`${UPLOAD_ACTIVITY.key} 正在上传短剧 true`, `${UPLOAD_ACTIVITY.key} 正在上传短剧 false`];

describe('drama episode upload', () => {
  it('finds or creates the drama, uploads every episode and links each to it, with progress, inside its activity', async () => {
    const { upload, progress, activity } = setUp();
    const episodes = [1, 2, 3].map((n) => ({ episodeNumber: n, path: episodeFile(`长风-${n}.mp4`, `episode ${n} bytes`), itemId: `item-${n}`, durationMs: 2000, width: 540, height: 960 }));
    const answer = await upload({ dramaName: '长风', platformSource: 'changdu', bookId: 'book-7', episodes, accessToken: 'ignored' });
    expect(answer).toMatchObject({ success: true, data: { total: 3, linkedCount: 3, failedCount: 0 } });
    const dramaId = answer.data!.dramaId as number;
    expect(answer.data!.episodes).toEqual([1, 2, 3].map((episodeNo) => ({ episodeNo, success: true, error: null })));
    expect(progress().map((step) => `${step.episodeNumber} ${step.status}`)).toEqual(['1 uploading', '1 uploaded', '2 uploading', '2 uploaded', '3 uploading', '3 uploaded', '1 linked', '2 linked', '3 linked']);
    expect(progress().every((step) => step.dramaId === dramaId && step.total === 3)).toBe(true);
    expect(activity).toEqual(HELD_THEN_RELEASED);
    const [link] = backend.requestsTo('POST', '/api/v1/media/drama/episode/batch-upload/complete');
    expect(JSON.parse(link!.body)).toMatchObject({ dramaId, episodes: [{ episodeNo: 1, itemId: 'item-1', durationMs: 2000 }, { episodeNo: 2 }, { episodeNo: 3 }] });

    // The same book again finds its drama instead of creating another.
    const again = await upload({ dramaName: '长风', platformSource: 'changdu', bookId: 'book-7', episodes: episodes.slice(0, 1) });
    expect(again.data!.dramaId).toBe(dramaId);
    expect(backend.requestsTo('POST', '/api/v1/media/drama')).toHaveLength(1);
  });

  it.each([
    ['a missing file', { dramaName: '长风', episodes: [{ episodeNumber: 1, path: path.join(root, 'gone.mp4') }] }, '第1集的视频文件不存在'],
    ['a file that is no video', { dramaName: '长风', episodes: [{ episodeNumber: 1, path: '/etc/passwd' }] }, '第1集的视频文件不存在'],
    ['no episodes', { dramaName: '长风', episodes: [] }, '剧集列表无效'],
    ['no drama name', { episodes: [{ episodeNumber: 1, path: '/x.mp4' }] }, '短剧名称不能为空'],
  ])('refuses %s and still releases the activity', async (_case, input, error) => {
    const { upload, activity } = setUp();
    expect(await upload(input)).toEqual({ success: false, error });
    expect(activity).toEqual(HELD_THEN_RELEASED);
  });
});
