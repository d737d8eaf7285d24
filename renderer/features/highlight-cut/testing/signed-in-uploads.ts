/**
 * Highlight-cut tests against the development backend: FFmpeg-made videos, and a signed-in renderer of a
 * tenant of its own whose upload pipeline is the application's over the upload-bridge stand-in, with real
 * file facts, durations from ffprobe and subtitle audio cut out by FFmpeg.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock, type startTestBackend } from '../../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../../core/upload/testing/upload-bridge-fixture';
import { createUploadServices } from '../../../core/upload/upload-services';
import { createHighlightCutRecognitionApi } from '../api/recognition-job-api';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

const runTool = promisify(execFile);
/**
 * Goes up by one per signedInRenderer call, so two renderers of one test module never share a
 * tenant: 4100, then 4101.
 */
let nextTenant = 4100;

/** An H.264/AAC test video; `seconds` and `size` set its length and its bytes (a larger size, a larger file). */
export function makeVideo(folder: string, name: string, options: { seconds?: number; pattern?: string; frequency?: number; size?: string } = {}): string {
  const file = path.join(folder, `${name}.mp4`);
  const { seconds = 2, pattern = 'testsrc', frequency = 440, size = '160x120' } = options;
  // Blocks until ffmpeg ends and throws when it fails. Because of -y a second video of the same
  // name in the same folder replaces the first.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `${pattern}=size=${size}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

export function sha256OfFile(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

export function probeDurationMs(file: string): number {
  // csv=p=0 leaves only the seconds, so an output of 2.500000 becomes 2500.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString();
  return Math.round(Number(out) * 1000);
}

export function signedInRenderer(server: TestBackend) {
  const { backend } = server;
  const tenantId = nextTenant++;
  const fixture = new UploadBridgeFixture();
  // Only the duration is measured here; width and height are makeVideo's default size, whatever
  // size the video was made with.
  fixture.bridge.probeLocalMedia = async (localPath) => ({ ...(await fixture.bridge.statLocalFile!(localPath)), durationMs: probeDurationMs(localPath), width: 160, height: 120 });
  const audioFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-audio-'));
  const extractions: string[] = [];
  fixture.bridge.prepareSubtitleAudio = async ({ localPath, operationId }) => {
    // Noted before ffmpeg runs, so a failed extraction is counted as well.
    extractions.push(localPath);
    const target = path.join(audioFolder, `${operationId}.m4a`);
    await runTool('ffmpeg', ['-v', 'error', '-y', '-i', localPath, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'aac', target]);
    return { localPath: target, fileSize: fs.statSync(target).size };
  };
  fixture.bridge.cleanupSubtitleAudio = async (localPath) => {
    // With force, removing a file that is already gone is not an error.
    fs.rmSync(localPath, { force: true });
    return true;
  };
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const services = createUploadServices({
    http: access.httpClient,
    bridge: fixture.bridge,
    currentTenantId: () => tenantId,
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
  });
  return {
    tenantId,
    fixture,
    http: access.httpClient,
    extractions,
    upload: services.pipeline.uploadLocalFileToStorage,
    prepareAndUploadSubtitleAudio: services.subtitleAudio.prepareAndUploadSubtitleAudio,
    recognitionApi: createHighlightCutRecognitionApi(access.httpClient),
    dispose: () => fs.rmSync(audioFolder, { recursive: true, force: true }),
  };
}
