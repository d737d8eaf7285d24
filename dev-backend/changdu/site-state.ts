// The stand-in site's state: sign-in sessions with their CSRF tokens, the download centre's tasks with their
// packing, and the test handle that expires sessions and holds or fails tasks.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { findDrama, type StandInDrama } from './catalogue';
import { packEpisodeArchive } from './episode-archive';

/** A batch may take at most this share of a drama's episodes. */
export const DOWNLOAD_SHARE = 0.7;

export type TaskStatus = 'waiting' | 'packing' | 'done' | 'failed';

export interface DownloadTask {
  taskId: string;
  bookId: string;
  bookName: string;
  episodeStart: number;
  episodeEnd: number;
  itemIds: string[];
  status: TaskStatus;
  /** The signature of the archive's address (the archive is fetched without the session's cookies). */
  sign: string;
  createdAt: number;
  failure?: string;
}

/** What tests and manual runs change of the stand-in. */
export interface ChangduSiteControl {
  /** Every signed-in session ends: the API answers 401 and pages go back to the sign-in page. */
  expireSessions(): void;
  /** Tasks stay as they are until released (or, with `fail`, fail at their next step). */
  holdTasks(held: boolean): void;
  failNextTask(message?: string): void;
  tasks(): readonly DownloadTask[];
}

export class ChangduSiteState implements ChangduSiteControl {
  private readonly sessions = new Map<string, { csrf: string }>();
  private readonly downloadTasks: DownloadTask[] = [];
  private held = false;
  private nextFailure: string | null = null;
  private nextTaskId = 880001;

  constructor(private readonly workDir: string) {}

  signIn(): { sessionId: string; csrf: string } {
    const sessionId = randomBytes(16).toString('hex');
    const csrf = randomBytes(12).toString('hex');
    this.sessions.set(sessionId, { csrf });
    return { sessionId, csrf };
  }

  session(sessionId: string | undefined): { csrf: string } | null {
    return (sessionId && this.sessions.get(sessionId)) || null;
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  holdTasks(held: boolean): void {
    this.held = held;
  }

  failNextTask(message = '打包失败'): void {
    this.nextFailure = message;
  }

  tasks(): readonly DownloadTask[] {
    return this.downloadTasks;
  }

  /** A new task of a range, or the refusal text. */
  createTask(drama: StandInDrama, episodeStart: number, episodeEnd: number, itemIds: string[]): DownloadTask | string {
    if (!Number.isInteger(episodeStart) || !Number.isInteger(episodeEnd) || episodeStart < 1 || episodeEnd > drama.episodes || episodeStart > episodeEnd) return '集数范围无效';
    const count = episodeEnd - episodeStart + 1;
    if (count > Math.max(1, Math.floor(drama.episodes * DOWNLOAD_SHARE))) return `单次最多下载总集数的70%（${Math.floor(drama.episodes * DOWNLOAD_SHARE)}集）`;
    const task: DownloadTask = {
      taskId: String(this.nextTaskId++),
      bookId: drama.bookId,
      bookName: drama.name,
      episodeStart,
      episodeEnd,
      itemIds,
      status: 'waiting',
      sign: randomBytes(12).toString('hex'),
      createdAt: Date.now(),
    };
    this.downloadTasks.unshift(task);
    return task;
  }

  /** A look at the download centre moves each task one step on (waiting → packing → done once packed). */
  advance(): void {
    if (this.held) return;
    for (const task of this.downloadTasks) {
      if (task.status !== 'waiting') continue;
      if (this.nextFailure !== null) {
        task.status = 'failed';
        task.failure = this.nextFailure;
        this.nextFailure = null;
        continue;
      }
      task.status = 'packing';
      const drama = findDrama(task.bookId);
      if (!drama) continue;
      packEpisodeArchive(path.join(this.workDir, 'episodes'), drama, task.episodeStart, task.episodeEnd, this.archivePath(task)).then(
        () => void (task.status = 'done'),
        (error: unknown) => {
          task.status = 'failed';
          task.failure = error instanceof Error ? error.message : String(error);
        },
      );
    }
  }

  task(taskId: string): DownloadTask | undefined {
    return this.downloadTasks.find((task) => task.taskId === taskId);
  }

  archivePath(task: DownloadTask): string {
    return path.join(this.workDir, 'archives', `${task.taskId}.zip`);
  }
}
