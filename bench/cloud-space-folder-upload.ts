// A local folder of 60 small FFmpeg-made files in three levels uploaded into an empty album against the
// development backend with the cloud space's `uploadFolderFromDisk` (scan, folder tree, three uploads at a
// time, messages), beside the floor doing the same unavoidable work: the same folders made with plain
// folder-creation calls, then the same 60 files sent into their folders at the same concurrency. Both sides
// send each file through the same reservation protocol (initiate, signed PUT, complete with the album), the
// folder upload's single-file step in the desktop. Each round uses fresh tenants, so no content is reused; a
// warm-up round, then the sides alternate. Prints files per second of both and the ratio; goal ≥ 0.9×.
// Run: npx tsx bench/cloud-space-folder-upload.ts [rounds, default 5]
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ref } from 'vue';
import { startDevBackend, type DevBackendHandle } from '../dev-backend/server';
import { scanDirectory } from '../main/media/tools/scan-directory';
import { UPLOAD_CONCURRENCY } from '../renderer/cloud-drive/space/folder-upload-paths';
import { createFolderUploadFactory } from '../renderer/cloud-drive/space/use-folder-upload';
import { inWorkers } from './support/worker-pool';

const rounds = Number(process.argv[2] ?? 5);
const FILES_PER_LEVEL = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Owner {
  tenantId: number;
  userId: number;
}

function desktopCall(backend: DevBackendHandle, owner: Owner) {
  const token = backend.mintTokens(owner).accessToken;
  return async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(backend.url + route, {
      method,
      headers: { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; msg: string; data: T };
    if (answer.code !== 200) throw new Error(`${route}: ${answer.msg}`);
    return answer.data;
  };
}

/** One local file into the album through the storage service's reservation protocol. */
function fileUploader(call: ReturnType<typeof desktopCall>) {
  return async (localPath: string, albumId: string): Promise<boolean> => {
    const bytes = fs.readFileSync(localPath);
    const lease = randomBytes(32).toString('hex');
    const mimeType = localPath.endsWith('.png') ? 'image/png' : 'video/mp4';
    const initiated = await call<{ uploadUrl: string; storageFileId: number }>('POST', '/api/v1/storage/files/upload/initiate', {
      uploadRequestId: `bench-${randomBytes(8).toString('hex')}`,
      contentSha256: createHash('sha256').update(bytes).digest('hex'),
      clientLeaseToken: lease,
      storageTarget: 'OBJECT_STORAGE',
      albumId: Number(albumId),
      fileName: path.basename(localPath),
      fileSize: bytes.length,
      mimeType,
    });
    const put = await fetch(initiated.uploadUrl, { method: 'PUT', headers: { 'Content-Type': mimeType }, body: bytes });
    if (!put.ok) throw new Error(`PUT ${path.basename(localPath)}: HTTP ${put.status}`);
    await call('POST', '/api/v1/storage/files/upload/complete', { storageFileId: initiated.storageFileId, leaseToken: lease, albumId: Number(albumId) });
    return true;
  };
}

/** 60 distinct small files: 20 per level, clips and pictures alternating. */
function makeFolder(root: string): void {
  const levels = [root, path.join(root, '第一层'), path.join(root, '第一层', '第二层')];
  let index = 0;
  for (const level of levels) {
    fs.mkdirSync(level, { recursive: true });
    for (let i = 0; i < FILES_PER_LEVEL; i++, index++) {
      const colour = `0x${(index * 0x041f3b + 0x102030).toString(16).slice(-6).padStart(6, '0')}`;
      const args =
        index % 2 === 0
          ? ['-f', 'lavfi', '-i', `color=c=${colour}:s=64x36:r=10:d=0.3`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(level, `片段${index}.mp4`)]
          : ['-f', 'lavfi', '-i', `color=c=${colour}:s=64x36`, '-frames:v', '1', path.join(level, `图片${index}.png`)];
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    }
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-folder-upload-'));
  const backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'bench' });
  console.info = () => undefined;
  const local = path.join(dir, '外景素材');
  makeFolder(local);
  let tenant = 500;
  const nextOwner = () => ({ tenantId: ++tenant, userId: 1 });

  async function withFolderUpload(): Promise<number> {
    const owner = nextOwner();
    const call = desktopCall(backend, owner);
    const albumId = String(backend.cloudSpace.addAlbum({ ...owner, name: '专辑' }));
    const useFolderUpload = createFolderUploadFactory({
      scanDirectory,
      createFolder: (parentId, folderName) => call<{ id: number }>('POST', `/api/v1/media/albums/${parentId}/folders`, { folderName }),
      notify: () => undefined,
    });
    const upload = useFolderUpload({ uploadFile: fileUploader(call), uploading: ref(false), uploadProgress: ref(0), findChildFolderId: () => null, refreshTree: async () => undefined });
    const start = performance.now();
    await upload.uploadFolderFromDisk(local, albumId);
    const elapsed = performance.now() - start;
    if (backend.storage.listFiles(owner.tenantId, { page: 1, size: 100 }).total !== 3 * FILES_PER_LEVEL) throw new Error('the folder upload stored a different number of files');
    return elapsed;
  }

  async function floor(): Promise<number> {
    const owner = nextOwner();
    const call = desktopCall(backend, owner);
    const albumId = String(backend.cloudSpace.addAlbum({ ...owner, name: '专辑' }));
    const uploadFile = fileUploader(call);
    const start = performance.now();
    // The folders the upload must make, shallowest first, then every file into its folder three at a time.
    const root = await call<{ id: number }>('POST', `/api/v1/media/albums/${albumId}/folders`, { folderName: '外景素材' });
    const first = await call<{ id: number }>('POST', `/api/v1/media/albums/${root.id}/folders`, { folderName: '第一层' });
    const second = await call<{ id: number }>('POST', `/api/v1/media/albums/${first.id}/folders`, { folderName: '第二层' });
    const folderOf = new Map([[local, root.id], [path.join(local, '第一层'), first.id], [path.join(local, '第一层', '第二层'), second.id]]);
    const files = [...folderOf.keys()].flatMap((folder) => fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.join(folder, entry.name)));
    await inWorkers(files, UPLOAD_CONCURRENCY, (file) => uploadFile(file, String(folderOf.get(path.dirname(file)))));
    const elapsed = performance.now() - start;
    if (backend.storage.listFiles(owner.tenantId, { page: 1, size: 100 }).total !== 3 * FILES_PER_LEVEL) throw new Error('the floor stored a different number of files');
    return elapsed;
  }

  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      // Alternate which side goes first.
      const [a, b] = round % 2 === 0 ? [await withFolderUpload(), await floor()] : (([f, u]) => [u, f])([await floor(), await withFolderUpload()]);
      if (round === 0) continue; // warm-up
      ours.push(a);
      theirs.push(b);
    }
    const files = 3 * FILES_PER_LEVEL;
    const rate = (ms: number) => (files / ms) * 1000;
    const ratio = rate(median(ours)) / rate(median(theirs));
    console.log(`Folder of ${files} small files in three levels into an empty album, median of ${rounds} alternated rounds (load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
    console.log(`floor: folder calls + uploads         ${median(theirs).toFixed(0).padStart(6)} ms ${rate(median(theirs)).toFixed(1).padStart(6)} files/s`);
    console.log(`uploadFolderFromDisk                  ${median(ours).toFixed(0).padStart(6)} ms ${rate(median(ours)).toFixed(1).padStart(6)} files/s   ${ratio.toFixed(2)}x the floor (goal ≥ 0.90x${ratio < 0.9 ? ', missed' : ''})`);
  } finally {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
