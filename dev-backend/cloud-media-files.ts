// Cloud media of the development backend: storage files and render outputs seeded from local files, with
// their resource version, download permission and access, and the faults their signed objects can show.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { DevBackendStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_cloud_media (
  kind TEXT NOT NULL CHECK (kind IN ('storage', 'render')),
  id INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  resource_id TEXT NOT NULL,
  version TEXT NOT NULL,
  object_key TEXT NOT NULL,
  size INTEGER NOT NULL,
  size_known INTEGER NOT NULL DEFAULT 1,
  mime_type TEXT NOT NULL,
  sha256 TEXT,
  downloadable INTEGER NOT NULL DEFAULT 1,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, id)
);
`;

export type CloudMediaKind = 'storage' | 'render';

/** How a signed object misbehaves: ignores the range, names a wrong range, cuts its body short or stalls it. */
export type CloudObjectFault = 'ignore-range' | 'wrong-range' | 'short-body' | 'stall-body';

export interface CloudMediaRow {
  kind: CloudMediaKind;
  id: number;
  tenant_id: number;
  user_id: number;
  resource_id: string;
  version: string;
  object_key: string;
  size: number;
  size_known: number;
  mime_type: string;
  sha256: string | null;
  downloadable: number;
  withdrawn: number;
}

export interface SeedCloudMediaInput {
  /** The local file whose bytes the object holds. */
  localPath: string;
  tenantId: number;
  userId: number;
  /** Several storage ids may name one resource version; a fresh resource by default. */
  resourceId?: string;
  version?: string;
  mimeType?: string;
  /** Whether the descriptor carries the content digest (the default). */
  withSha256?: boolean;
  /** Storage files: whether the user may download the file (the default). */
  downloadable?: boolean;
  /** Render outputs of older tasks: the descriptor says size 0. */
  sizeUnknown?: boolean;
}

export interface CloudMediaChange {
  version?: string;
  /** A digest the descriptor announces instead of the true one (null removes it). */
  sha256?: string | null;
  downloadable?: boolean;
  /** Withdrawn access: the descriptor routes refuse the file. */
  withdrawn?: boolean;
  /** Replaces the object's bytes with this local file (size and digest follow). */
  localPath?: string;
}

export interface CloudMediaControl {
  /** Seeds a storage file; answers its storage file id. */
  seedStorageFile(input: SeedCloudMediaInput): number;
  /** Seeds a completed render task whose output is the file; answers the render task id. */
  seedRenderOutput(input: SeedCloudMediaInput): number;
  /** Completes an existing render task with the file as its output (tenant and user: the task's). */
  attachRenderOutput(taskId: number, input: Omit<SeedCloudMediaInput, 'tenantId' | 'userId'> & { userId?: number }): void;
  change(kind: CloudMediaKind, id: number, change: CloudMediaChange): void;
  /** Sets (or with null clears) the fault of the object of a file; a stall's end ends the answers it holds open. */
  setObjectFault(kind: CloudMediaKind, id: number, fault: CloudObjectFault | null): void;
  /** The object key of a file (tests read the signed GETs of it). */
  objectKey(kind: CloudMediaKind, id: number): string;
}

function sha256OfFile(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(4 * 1024 * 1024);
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

export class CloudMediaFiles implements CloudMediaControl {
  private readonly faults = new Map<string, CloudObjectFault>();
  /** The open answers of each stalled object key. */
  private readonly stalled = new Map<string, Set<ServerResponse>>();

  constructor(
    private readonly store: DevBackendStore,
    private readonly objectsDir: string,
  ) {
    store.db.exec(SCHEMA);
  }

  private storeObject(localPath: string): { key: string; size: number; sha256: string } {
    const key = `cloud-media/${randomUUID()}${path.extname(localPath).toLowerCase()}`;
    const target = path.join(this.objectsDir, key);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(localPath, target);
    return { key, size: fs.statSync(target).size, sha256: sha256OfFile(target) };
  }

  private insert(kind: CloudMediaKind, id: number, input: SeedCloudMediaInput): void {
    const object = this.storeObject(input.localPath);
    this.store.db
      .prepare(
        `INSERT INTO dev_cloud_media (kind, id, tenant_id, user_id, resource_id, version, object_key, size, size_known, mime_type, sha256, downloadable)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        id,
        input.tenantId,
        input.userId,
        input.resourceId ?? `res-${randomUUID()}`,
        input.version ?? 'v1',
        object.key,
        object.size,
        input.sizeUnknown ? 0 : 1,
        input.mimeType ?? 'video/mp4',
        input.withSha256 === false ? null : object.sha256,
        input.downloadable === false ? 0 : 1,
      );
  }

  seedStorageFile(input: SeedCloudMediaInput): number {
    const next = (this.store.db.prepare("SELECT COALESCE(MAX(id), 9000) + 1 AS n FROM dev_cloud_media WHERE kind = 'storage'").get() as { n: number }).n;
    this.insert('storage', next, input);
    return next;
  }

  seedRenderOutput(input: SeedCloudMediaInput): number {
    const { answer } = this.store.createRenderBatch(input.tenantId, null, [{ originalCutProjectId: null, candidateId: null, payload: {} }], (_batchNo, ids) => ids, input.userId);
    const taskId = (answer as number[])[0];
    this.insert('render', taskId, input);
    this.store.updateRenderTask(taskId, { status: 'SUCCESS', progress: 100, output_file_key: this.row('render', taskId)!.object_key });
    return taskId;
  }

  attachRenderOutput(taskId: number, input: Omit<SeedCloudMediaInput, 'tenantId' | 'userId'> & { userId?: number }): void {
    const task = this.store.db.prepare('SELECT tenant_id FROM dev_render_task WHERE id = ?').get(taskId) as { tenant_id: number } | undefined;
    if (!task) throw new Error(`no render task ${taskId}`);
    this.store.db.prepare("DELETE FROM dev_cloud_media WHERE kind = 'render' AND id = ?").run(taskId);
    this.insert('render', taskId, { ...input, tenantId: task.tenant_id, userId: input.userId ?? 0 });
    this.store.updateRenderTask(taskId, { status: 'SUCCESS', progress: 100, output_file_key: this.row('render', taskId)!.object_key });
  }

  /** Describes a storage file by the object of a render output, which the file shares. */
  describeStorageByRender(storageFileId: number, taskId: number): void {
    this.existing('render', taskId);
    this.store.db.prepare("DELETE FROM dev_cloud_media WHERE kind = 'storage' AND id = ?").run(storageFileId);
    this.store.db
      .prepare(
        `INSERT INTO dev_cloud_media (kind, id, tenant_id, user_id, resource_id, version, object_key, size, size_known, mime_type, sha256, downloadable)
         SELECT 'storage', ?, tenant_id, user_id, resource_id, version, object_key, size, size_known, mime_type, sha256, downloadable
         FROM dev_cloud_media WHERE kind = 'render' AND id = ?`,
      )
      .run(storageFileId, taskId);
  }

  row(kind: CloudMediaKind, id: number): CloudMediaRow | null {
    return (this.store.db.prepare('SELECT * FROM dev_cloud_media WHERE kind = ? AND id = ?').get(kind, id) as CloudMediaRow | undefined) ?? null;
  }

  private existing(kind: CloudMediaKind, id: number): CloudMediaRow {
    const row = this.row(kind, id);
    if (!row) throw new Error(`no ${kind} media ${id}`);
    return row;
  }

  change(kind: CloudMediaKind, id: number, change: CloudMediaChange): void {
    const row = this.existing(kind, id);
    const next = { ...row };
    if (change.localPath !== undefined) {
      const object = this.storeObject(change.localPath);
      Object.assign(next, { object_key: object.key, size: object.size, sha256: object.sha256 });
    }
    if (change.version !== undefined) next.version = change.version;
    if (change.sha256 !== undefined) next.sha256 = change.sha256;
    if (change.downloadable !== undefined) next.downloadable = change.downloadable ? 1 : 0;
    if (change.withdrawn !== undefined) next.withdrawn = change.withdrawn ? 1 : 0;
    this.store.db
      .prepare(
        `UPDATE dev_cloud_media SET version = @version, object_key = @object_key, size = @size, sha256 = @sha256,
           downloadable = @downloadable, withdrawn = @withdrawn WHERE kind = @kind AND id = @id`,
      )
      .run(next);
    if (kind === 'render' && next.object_key !== row.object_key) this.store.updateRenderTask(id, { output_file_key: next.object_key });
  }

  setObjectFault(kind: CloudMediaKind, id: number, fault: CloudObjectFault | null): void {
    const key = this.existing(kind, id).object_key;
    if (fault) this.faults.set(key, fault);
    else this.faults.delete(key);
    if (fault === 'stall-body') return;
    for (const answer of this.stalled.get(key) ?? []) answer.destroy();
    this.stalled.delete(key);
  }

  /** Notes an open answer of a stalled object key: clearing the stall ends it. */
  holdStalled(key: string, answer: ServerResponse): void {
    const held = this.stalled.get(key) ?? new Set<ServerResponse>();
    this.stalled.set(key, held);
    held.add(answer);
    answer.once('close', () => held.delete(answer));
  }

  objectKey(kind: CloudMediaKind, id: number): string {
    return this.existing(kind, id).object_key;
  }

  /** The fault of an object key, if any. */
  faultOf(key: string): CloudObjectFault | null {
    return this.faults.get(key) ?? null;
  }
}
