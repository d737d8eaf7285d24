// Highlight-cut projects saved and loaded through the application's own save and load over the real bridge,
// main process and local database: new ids for deleted projects, content repeats, files gone since the save,
// the duration range, and the four refusals that change nothing.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HighlightCutGroup, HighlightCutProject, HighlightCutVideo } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import type { HighlightCutPersistenceProbe } from './bundles/highlight-cut-persistence-probe';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

declare global {
  interface Window {
    __hcPersistenceProbe: HighlightCutPersistenceProbe;
  }
}

const TENANT = 31;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-persistence-'));
let app: RunningApp;
/**
 * The counter is never reset, so files made by different tests don't collide in the shared folder.
 */
let fileCount = 0;

type Probe = HighlightCutPersistenceProbe;
/** Runs one probe member in the page with JSON arguments. */
function call<K extends keyof Probe>(name: K, ...args: Parameters<Probe[K]>): Promise<Awaited<ReturnType<Probe[K]>>> {
  // A page call takes a single argument, so the member's name and its arguments travel as one pair
  // and are spread again inside the page. Arguments and result must both survive serialisation.
  return app.page.evaluate(
    ([member, values]) => (window.__hcPersistenceProbe[member as keyof Probe] as (...a: unknown[]) => unknown)(...(values as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

/** A local file standing for an imported video (the store only checks that it exists). */
function localFile(): string {
  // The counter goes up inside the name, so the next line writes the same number: the first call
  // makes 素材-1.mp4 holding "video 1". Since no path is handed out twice, a test can delete its
  // file without touching another's.
  const file = path.join(folder, `素材-${(fileCount += 1)}.mp4`);
  writeFileSync(file, `video ${fileCount}`);
  return file;
}

function video(id: string, file: string, extra: Partial<HighlightCutVideo> = {}): HighlightCutVideo {
  // The hash is made from the id, 'a' giving an a and 63 zeros, so videos with different ids count
  // as different content unless extra sets the hash. The group id stays empty until group() fills
  // it.
  return { id, groupId: '', localPath: file, fileName: path.basename(file), fileSize: 1200, order: 0, durationMs: 3000, sha256: id.padEnd(64, '0').slice(0, 64), ...extra };
}
function group(id: string, videos: HighlightCutVideo[]): HighlightCutGroup {
  // Group id and order are written over whatever the videos carried, the order being the position
  // in the array, so a list can't contradict its group.
  return { id, name: `组${id}`, order: 0, videos: videos.map((entry, order) => ({ ...entry, groupId: id, order })), recognition: { stage: 'idle', totalVideos: videos.length, clipCount: 0 } };
}
function project(groups: HighlightCutGroup[], extra: Partial<HighlightCutProject> = {}): HighlightCutProject {
  // No local project id is set, so saving this makes a new project unless extra names an existing
  // one. The extras come last and can replace any default, the active group included.
  return {
    projectName: '春日高光',
    aspectRatio: '9:16',
    templateId: 'T-1',
    exportLimitPerGroup: 10,
    durationRange: { minSeconds: 5, maxSeconds: 10 },
    groups,
    clips: [],
    deselectedClipIds: [],
    activeGroupId: groups[0]?.id ?? null,
    cloudTenantId: TENANT,
    ...extra,
  };
}

/** Writes into the application's database beside it, as another client version would have. */
function writeDatabase(sql: string, ...values: unknown[]): void {
  // The search goes through the whole user data folder because this test doesn't know where in it
  // the application keeps the file; the entry found is relative to that folder.
  const file = readdirSync(app.userDataDir, { recursive: true, encoding: 'utf8' }).find((entry) => path.basename(entry) === 'talvera.db')!;
  // The file must already exist, otherwise SQLite would create an empty database and the write
  // would miss the application's. The application has it open too, so a lock is waited for up to 5
  // s.
  const db = new Database(path.join(app.userDataDir, file), { fileMustExist: true, timeout: 5000 });
  // The connection is closed even when the statement fails, so that it can't go on holding the
  // database the application is using.
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/** Marks a stored project as written by a client newer than this one. */
function stampNewerReader(localProjectId: number): void {
  // The upsert works whether or not the project already has a row of its own here. The key is
  // passed as text, hence the conversion of the numeric id.
  writeDatabase(
    `INSERT INTO app_local_document_compatibility (document_kind, document_key, minimum_reader_schema) VALUES ('project', ?, 9999)
     ON CONFLICT (document_kind, document_key) DO UPDATE SET minimum_reader_schema = excluded.minimum_reader_schema`,
    String(localProjectId),
  );
}

beforeAll(async () => {
  const bundle = await buildPageBundle('bundles/highlight-cut-persistence-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('highlight-cut local save and load', () => {
  it('stores a project whose id names a deleted one as a new project', async () => {
    const first = await call('save', project([group('g1', [video('a', localFile())])]));
    expect(first.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await call('deleteProject', first.localProjectId, TENANT)).toMatchObject({ deleted: true });
    // The deleted id is offered again: the save must neither fail nor bring the old row back, but
    // hand out another id.
    const again = await call('save', project([group('g1', [video('a', localFile())])], { localProjectId: first.localProjectId }));
    expect(again.localProjectId).not.toBe(first.localProjectId);
    // The old id must stay empty after the second save, which shows that the content went under
    // the new id alone.
    expect(await call('load', first.localProjectId, TENANT)).toBeNull();
    expect((await call('load', again.localProjectId, TENANT))?.groups.map((entry) => entry.id)).toEqual(['g1']);
  });

  it('keeps the first of two videos of one content in a group, both across two groups, and saves an empty template as none', async () => {
    // The hash is written in capitals here and in small letters for the second video below, so
    // dropping that one also shows that letter case doesn't count.
    const shared = { sha256: 'C'.repeat(64) };
    const one = await call('save', project([group('g1', [video('a', localFile(), shared), video('b', localFile(), { sha256: 'c'.repeat(64) })])], { templateId: '' }));
    const loadedOne = await call('load', one.localProjectId, TENANT);
    expect(loadedOne?.groups[0].videos.map((entry) => entry.id)).toEqual(['a']);
    // An empty template id has to come back as an empty string, not as null or a missing field.
    expect(loadedOne?.templateId).toBe('');
    expect(loadedOne?.clips).toEqual([]);
    expect(loadedOne).not.toHaveProperty('createdAt');

    // The same hash in two groups is no repeat, as the rule works within a group. Each video also
    // keeps order 0 in its own group.
    const two = await call('save', project([group('g1', [video('a', localFile(), shared)]), group('g2', [video('b', localFile(), shared)])]));
    const loadedTwo = await call('load', two.localProjectId, TENANT);
    expect(loadedTwo?.groups.map((entry) => [entry.id, entry.videos.map((item) => [item.id, item.groupId, item.order])])).toEqual([
      ['g1', [['a', 'g1', 0]]],
      ['g2', [['b', 'g2', 0]]],
    ]);
    expect(loadedTwo?.templateId).toBe('T-1');
  });

  it('drops videos whose files are gone, and a group left empty with the active group that named it', async () => {
    const keep = localFile();
    const gone = [localFile(), localFile()];
    // The active group is the one about to lose its single video, so the load has to deal with a
    // reference to a group that no longer exists.
    const saved = await call('save', project([group('g1', [video('a', keep), video('b', gone[0])]), group('g2', [video('c', gone[1])])], { activeGroupId: 'g2' }));
    // The files go after the save, so it is the load that must notice their absence.
    for (const file of gone) rmSync(file);
    const loaded = await call('load', saved.localProjectId, TENANT);
    expect(loaded?.groups.map((entry) => [entry.id, entry.videos.map((item) => item.id)])).toEqual([['g1', ['a']]]);
    // The selection becomes null; it doesn't move to the remaining g1.
    expect(loaded?.activeGroupId).toBeNull();
  });

  it('loads a stored range of 12 and 8 seconds as it is and restores it into a session as 12 to 12', async () => {
    const saved = await call('save', project([group('g1', [video('a', localFile())])], { durationRange: { minSeconds: 12, maxSeconds: 8 } }));
    // A save brings the bounds in order itself; a row an older client wrote may still hold them reversed.
    expect((await call('load', saved.localProjectId, TENANT))?.durationRange).toEqual({ minSeconds: 12, maxSeconds: 12 });
    writeDatabase('UPDATE app_highlight_cut_project SET duration_max_seconds = 8 WHERE project_id = ?', saved.localProjectId);
    // A plain load hands the stored numbers over unchanged, while the restore on the next line
    // lifts the upper bound to the lower one. The bounds aren't swapped: 12 and 8 become 12 to 12,
    // not 8 to 12.
    expect((await call('load', saved.localProjectId, TENANT))?.durationRange).toEqual({ minSeconds: 12, maxSeconds: 8 });
    expect((await call('restore', saved.localProjectId, TENANT))?.durationRange).toEqual({ minSeconds: 12, maxSeconds: 12 });
  });

  it('refuses the four saves with their texts and changes nothing', async () => {
    const base = project([group('g1', [video('a', localFile())])], { projectName: '原名' });
    const saved = await call('save', base);
    // Each attempt carries a new project name, so a refused save that wrote anyway would show when
    // the project is read at the end. The extras follow the id and can point the save elsewhere.
    const renamed = (extra: Partial<HighlightCutProject>) => ({ ...base, projectName: '新名', localProjectId: saved.localProjectId, ...extra });
    // This project belongs to the same tenant but is of another kind, so the refusal it meets
    // below is about the kind alone.
    const originalCutId = await call('saveOriginalCut', TENANT);
    // The base has no id, so this saves a second project and the newer-client mark leaves the
    // first one editable.
    const newer = await call('save', base);
    stampNewerReader(newer.localProjectId);

    // The id is that of a real project, so the missing tenant is the one thing wrong with this
    // save.
    expect(await call('refusal', renamed({ cloudTenantId: 0 }))).toBe('高光切片本地工程缺少有效租户');
    expect(await call('refusal', renamed({ localProjectId: originalCutId }))).toBe('本地工程类型不匹配，已拒绝覆盖非高光切片工程');
    expect(await call('refusal', renamed({ cloudTenantId: TENANT + 1 }))).toBe('无权修改其他租户的高光切片本地工程');
    expect(await call('refusal', renamed({ localProjectId: newer.localProjectId }))).toBe('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');

    // The checks come after all four refusals, two of which were aimed at this very project.
    expect((await call('load', saved.localProjectId, TENANT))?.projectName).toBe('原名');
    // To another tenant the project looks just like one that doesn't exist.
    expect(await call('load', saved.localProjectId, TENANT + 1)).toBeNull();
  });
});
