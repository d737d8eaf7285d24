// Home covers of local projects: one JPEG frame per source file, cut at most twice at a time over all
// projects and at most once at a time per project, recorded in the project row and served as data addresses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../shared/atomic-writer';
import { extractProjectHomeCover, PROJECT_HOME_COVER_HEIGHT_PX, PROJECT_HOME_COVER_WIDTH_PX } from '../media/images/project-cover';
import type { ProjectHomeCoverOptions } from '../media/images/project-cover';
import { findCachedEditorResourcePath } from '../media/editor-resources/editor-resource-cache';
import { readSnapshotFirstVideoPath } from './snapshot-first-video';
import { cachedStatement } from './statements';
import { errorText, isRecord, parseJsonObject, toPositiveSafeInteger, trimmedOrNull } from './values';
import type { GetDb, JsonRecord } from './values';
import { createLogger } from '../shared/logger';

const log = createLogger('projectHomeCover');
// The save that asks for a cover names its own subsystem in the failure line it hands over.
const saverLog = createLogger('');

export const PROJECT_HOME_COVER_DIRECTORY = 'project-home-covers';
export const PROJECT_HOME_COVER_GENERATION_CONCURRENCY = 2;
export const EDITOR_RESOURCE_CACHE_DIRECTORY = 'editor-resource-cache';
const READING_COVER_VERSION = 'reading-cover-v2';
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

const COVER_PROJECT_TYPES = ['original_cut', 'video_fission', 'highlight_cut', 'text_reading'] as const;

export interface ProjectHomeCover {
  localProjectId: number;
  coverPath?: string;
  thumbnailDataUrl?: string;
}

export interface ProjectHomeCoverDeps {
  getDb: GetDb;
  /** The user-data folder, or null while the application folders are not available. */
  userDataPath: () => string | null;
  /** Cuts one cover frame; defaults to the media service's cutter. */
  extractCover?: (filePath: string, options: ProjectHomeCoverOptions) => Promise<Buffer | null>;
  platform?: NodeJS.Platform;
}

interface ProjectRecord {
  id: number;
  project_type: string;
  cloud_tid: number;
  cover_path: string | null;
}

interface CoverSource {
  filePath: string;
  options?: ProjectHomeCoverOptions;
  versionKey?: string;
}

/** A non-empty file that is a regular file. */
export function isUsableCoverFile(filePath: string): boolean {
  try {
    const stat = fs.statSync(filePath);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/** The JPEG data address of a usable cover file, else undefined (also when reading fails). */
export function readProjectHomeCoverDataUrl(filePath: unknown): string | undefined {
  if (typeof filePath !== 'string' || filePath.trim() === '' || filePath.includes('\0')) return undefined;
  if (!path.isAbsolute(filePath) || !isUsableCoverFile(filePath)) return undefined;
  try {
    return JPEG_DATA_URL_PREFIX + fs.readFileSync(filePath).toString('base64');
  } catch {
    return undefined;
  }
}

function firstOf<T>(items: unknown, pick: (item: JsonRecord) => boolean): T | undefined {
  return Array.isArray(items) ? (items.find((item) => isRecord(item) && pick(item)) as T | undefined) : undefined;
}

/** A first-come, first-served counter of cut slots. */
class CutSlots {
  private running = 0;
  private readonly waiters: Array<() => void> = [];
  constructor(private readonly limit: number) {}

  acquire(): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.running = Math.max(0, this.running - 1);
  }
}

/**
 * The home-cover service. Start-up makes one and hands it to every store that saves, lists or deletes
 * projects, so that the limits hold over all of them.
 */
export class ProjectHomeCovers {
  private readonly coverGenerationByProject = new Map<number, Promise<ProjectHomeCover>>();
  private readonly slots = new CutSlots(PROJECT_HOME_COVER_GENERATION_CONCURRENCY);
  private readonly extractCover: (filePath: string, options: ProjectHomeCoverOptions) => Promise<Buffer | null>;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly deps: ProjectHomeCoverDeps) {
    this.extractCover = deps.extractCover ?? extractProjectHomeCover;
    this.platform = deps.platform ?? process.platform;
  }

  /** The cover folder, or null while the application folders are not available. */
  projectHomeCoverDirectory(): string | null {
    const userData = this.deps.userDataPath();
    return userData ? path.join(userData, PROJECT_HOME_COVER_DIRECTORY) : null;
  }

  /** A non-empty path strictly inside the cover folder. */
  isManagedProjectHomeCoverPath(filePath: unknown): filePath is string {
    const folder = this.projectHomeCoverDirectory();
    if (!folder || typeof filePath !== 'string' || filePath.trim() === '' || filePath.includes('\0')) return false;
    const relative = path.relative(path.resolve(folder), path.resolve(filePath));
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  }

  /**
   * Makes sure the project has a cover for its current source and answers it. Requests for one project
   * wait for a generation under way and then look again, so one source is cut once.
   *
   * `savedSource`, when given, is the first imported video's path (or null) of the original-cut document that
   * a save wrote just before, in the same turn of the event loop: it stands for reading the document back.
   * After waiting for another generation the stored rows may have changed, so they are read again.
   */
  async ensureProjectHomeCover(
    localProjectId: unknown,
    tenantId?: unknown,
    withDataUrl = true,
    savedSource?: string | null,
  ): Promise<ProjectHomeCover> {
    for (;;) {
      const id = toPositiveSafeInteger(localProjectId);
      const tenant = tenantId === undefined ? undefined : toPositiveSafeInteger(tenantId);
      if (id === null || tenant === null) throw new Error('工程封面请求参数无效');
      const record = this.readProjectRecord(id, tenant);
      if (!record) throw new Error('工程不存在或无权访问');
      const running = this.coverGenerationByProject.get(id);
      if (running) {
        await running;
        savedSource = undefined;
        continue;
      }
      const generation = this.generateProjectHomeCover(record, withDataUrl, savedSource).finally(() => {
        this.coverGenerationByProject.delete(id);
      });
      this.coverGenerationByProject.set(id, generation);
      return generation;
    }
  }

  /**
   * The cover step after a save: waits for the cover without its data address; a failure is only logged. An
   * original-cut save passes the first video's path of the document it has just written (`savedSource`).
   */
  async refreshAfterSave(
    localProjectId: number,
    tenantId: number | undefined,
    failureLog: string,
    savedSource?: string | null,
  ): Promise<void> {
    try {
      await this.ensureProjectHomeCover(localProjectId, tenantId, false, savedSource);
    } catch (error) {
      saverLog.warn(failureLog, error);
    }
  }

  /** Deletes every cover file of the project except the spared one; never fails. */
  async deleteProjectHomeCoverFiles(localProjectId: number, sparePath?: string): Promise<void> {
    const folder = this.projectHomeCoverDirectory();
    if (!folder) return;
    try {
      if (!fs.existsSync(folder)) return;
      const prefix = `project-${localProjectId}-`;
      const spared = sparePath ? path.resolve(sparePath) : null;
      // A listing of the small cover folder, like the status reads around it, costs less than a hand-off to the thread pool.
      for (const name of fs.readdirSync(folder)) {
        if (!name.startsWith(prefix) || !name.endsWith('.jpg')) continue;
        const file = path.join(folder, name);
        if (spared !== null && path.resolve(file) === spared) continue;
        await this.deleteManagedProjectHomeCover(file);
      }
    } catch (error) {
      log.warn('清理工程封面缓存失败:', localProjectId, errorText(error));
    }
  }

  /** Deletes the file only when the path is managed and exists; a failure is logged. */
  async deleteManagedProjectHomeCover(filePath: unknown): Promise<void> {
    if (!this.isManagedProjectHomeCoverPath(filePath)) return;
    try {
      if (!fs.existsSync(filePath)) return;
      await fsp.rm(filePath, { force: true });
    } catch (error) {
      log.warn('删除工程封面缓存失败:', filePath, errorText(error));
    }
  }

  private readProjectRecord(id: number, tenant: number | undefined): ProjectRecord | undefined {
    const types = COVER_PROJECT_TYPES.map((type) => `'${type}'`).join(', ');
    const sql = `SELECT id, project_type, cloud_tid, cover_path FROM app_project
      WHERE id = ? AND deleted = 0 AND project_type IN (${types})${tenant === undefined ? '' : ' AND cloud_tid = ?'}`;
    const params = tenant === undefined ? [id] : [id, tenant];
    return cachedStatement(this.deps.getDb(), sql).get(...params) as ProjectRecord | undefined;
  }

  private answer(id: number, coverPath: string | null, withDataUrl: boolean): ProjectHomeCover {
    const result: ProjectHomeCover = { localProjectId: id };
    if (coverPath) {
      result.coverPath = coverPath;
      if (withDataUrl) {
        const dataUrl = readProjectHomeCoverDataUrl(coverPath);
        if (dataUrl) result.thumbnailDataUrl = dataUrl;
      }
    }
    return result;
  }

  private targetPath(folder: string, id: number, source: CoverSource, size: number, mtimeMs: number): string {
    const sourcePath = this.platform === 'win32' ? source.filePath.toLowerCase() : source.filePath;
    const parts = [sourcePath, String(size), String(Math.trunc(mtimeMs))];
    if (source.versionKey !== undefined) parts.push(source.versionKey);
    const key = createHash('sha256').update(parts.join('\0'), 'utf8').digest('hex').slice(0, 16);
    return path.join(folder, `project-${id}-${key}.jpg`);
  }

  private async generateProjectHomeCover(
    record: ProjectRecord,
    withDataUrl: boolean,
    savedSource: string | null | undefined,
  ): Promise<ProjectHomeCover> {
    const id = record.id;
    const current = trimmedOrNull(record.cover_path);
    const unchanged = () => this.answer(id, current, withDataUrl);
    const source = this.readProjectCoverSource(record, savedSource);
    if (!source || !path.isAbsolute(source.filePath) || !fs.existsSync(source.filePath)) return unchanged();
    let stat: fs.Stats;
    try {
      stat = fs.statSync(source.filePath);
      if (!stat.isFile()) throw new Error('不是普通文件');
    } catch (error) {
      log.warn('读取工程封面源失败:', source.filePath, errorText(error));
      return unchanged();
    }
    const folder = this.projectHomeCoverDirectory();
    if (!folder) return unchanged();
    const target = this.targetPath(folder, id, source, stat.size, stat.mtimeMs);

    // With a usable cover already recorded nothing has waited since the project row was read, so the row is
    // still live and holds the target: writing it again would change nothing.
    const usable = isUsableCoverFile(target);
    const alreadyRecorded = usable && record.cover_path === target;
    if (!usable) {
      // Synchronous up to the slot queue, so that waiting cuts start in the order of their requests.
      try {
        fs.rmSync(target, { force: true });
      } catch {
        // a directory or an unreadable entry at the target: the write below reports it
      }
      await this.slots.acquire();
      try {
        fs.mkdirSync(folder, { recursive: true });
        const jpeg = await this.extractCover(source.filePath, source.options ?? {});
        if (!jpeg || jpeg.length === 0) return unchanged();
        await writeFileAtomic(target, jpeg);
      } finally {
        this.slots.release();
      }
    }

    const changed = alreadyRecorded
      ? 1
      : cachedStatement(this.deps.getDb(), 'UPDATE app_project SET cover_path = ? WHERE id = ? AND deleted = 0').run(target, id).changes;
    if (changed === 0) {
      await fsp.rm(target, { force: true }).catch(() => undefined);
      return { localProjectId: id };
    }
    if (current && path.resolve(current) !== path.resolve(target)) await this.deleteManagedProjectHomeCover(current);
    await this.deleteProjectHomeCoverFiles(id, target);
    return this.answer(id, target, withDataUrl);
  }

  /**
   * The file a project's cover is cut from, by project type; null when it has none. `savedSource` is the first
   * video's path of the original-cut document just saved, when known (see `ensureProjectHomeCover`).
   */
  readProjectCoverSource(record: ProjectRecord, savedSource?: string | null): CoverSource | null {
    const db = this.deps.getDb();
    if (record.project_type === 'text_reading') return this.readTextReadingCoverSource(record);
    if (record.project_type === 'highlight_cut') {
      const local = db
        .prepare(
          `SELECT m.local_path FROM app_highlight_cut_group g
           JOIN app_highlight_cut_material m ON m.group_id = g.id
           WHERE g.project_id = ? ORDER BY g.sort_order, g.id, m.sort_order, m.id LIMIT 1`,
        )
        .pluck()
        .get(record.id);
      const filePath = trimmedOrNull(local);
      return filePath ? { filePath } : null;
    }
    const fromSnapshot = savedSource !== undefined ? savedSource : readSnapshotFirstVideoPath(this.deps.getDb, record.id);
    if (fromSnapshot) return { filePath: fromSnapshot };
    const local = db
      .prepare(
        `SELECT (SELECT f.local_path FROM app_material_file f WHERE f.material_id = pm.material_id AND f.file_role = 'original'
                 ORDER BY f.id DESC LIMIT 1)
         FROM app_project_material pm WHERE pm.project_id = ? ORDER BY pm.sort_order, pm.id LIMIT 1`,
      )
      .pluck()
      .get(record.id);
    const filePath = trimmedOrNull(local);
    return filePath ? { filePath } : null;
  }

  private readTextReadingCoverSource(record: ProjectRecord): CoverSource | null {
    try {
      const workspaceJson = this.deps
        .getDb()
        .prepare('SELECT workspace_json FROM app_text_reading_workspace WHERE local_project_id = ? AND cloud_tid = ?')
        .pluck()
        .get(record.id, record.cloud_tid);
      if (workspaceJson === undefined) return null;
      const body = parseJsonObject(workspaceJson)?.body;
      if (!isRecord(body)) return null;
      const candidate = Array.isArray(body.candidates) ? (body.candidates[0] as unknown) : undefined;
      const laneId = isRecord(candidate) ? candidate.backgroundLaneId : undefined;
      if (typeof laneId !== 'string' || laneId === '') return null;
      const editorState = isRecord(body.backgroundEditorState) ? body.backgroundEditorState : {};
      const lane = firstOf<JsonRecord>(editorState.trackLanes, (item) => item.id === laneId);
      const clips = Array.isArray(lane?.clips) ? lane.clips.filter(isRecord) : [];
      const clip = clips
        .filter((item) => typeof item.startMs === 'number' && Number.isFinite(item.startMs))
        .reduce<JsonRecord | undefined>((best, item) => (best && (best.startMs as number) <= (item.startMs as number) ? best : item), undefined);
      if (!clip) return null;
      const preparation = isRecord(body.preparation) ? body.preparation : {};
      const planLane = firstOf<JsonRecord>(preparation.backgroundLanes, (item) => item.id === laneId);
      const segment = firstOf<JsonRecord>(
        planLane?.segments,
        (item) => isRecord(item.resource) && item.resource.id === clip.resourceId,
      );
      if (!segment) return null;
      const resource = segment.resource as JsonRecord;
      const userData = this.deps.userDataPath();
      if (!userData) return null;
      const filePath = findCachedEditorResourcePath(path.join(userData, EDITOR_RESOURCE_CACHE_DIRECTORY), {
        resourceId: resource.id,
        resourceType: resource.resourceType,
        providerResourceId: resource.providerResourceId,
      });
      if (!filePath) return null;
      const config = isRecord(body.config) ? body.config : {};
      const landscape = config.aspectRatio === '16:9';
      const width = landscape ? PROJECT_HOME_COVER_HEIGHT_PX : PROJECT_HOME_COVER_WIDTH_PX;
      const height = landscape ? PROJECT_HOME_COVER_WIDTH_PX : PROJECT_HOME_COVER_HEIGHT_PX;
      const startMs = this.readingCoverStart(resource.resourceType, clip, segment);
      const options = { width, height, startMs };
      const versionKey = JSON.stringify([READING_COVER_VERSION, body.revision, options]);
      return { filePath, options, versionKey };
    } catch (error) {
      log.warn('读取批量口播首个背景失败:', record.id, errorText(error));
      return null;
    }
  }

  private readingCoverStart(resourceType: unknown, clip: JsonRecord, segment: JsonRecord): number {
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    if (resourceType === 'TEXT_READING_BACKGROUND_VIDEO') {
      if (finite(clip.sourceStartOffset)) return clip.sourceStartOffset;
      if (finite(segment.sourceStartMs)) return segment.sourceStartMs;
    }
    return 0;
  }
}

export function createProjectHomeCovers(deps: ProjectHomeCoverDeps): ProjectHomeCovers {
  return new ProjectHomeCovers(deps);
}
