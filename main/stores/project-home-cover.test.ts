/*
 * Runs the home page covers against a store harness with a real database, real files and the real
 * cutter, which is wrapped so that its calls can be counted. Projects come either from the save
 * channel, which also makes a cover, or from rows inserted directly, which have none until the
 * cover channel is asked. The tests then compare the channel's answer, the project row and the
 * files in the cover folder. Harness and counters are renewed before each test, while the media
 * folder with its source video is shared by all of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorResourceCacheKey } from '../media/editor-resources/editor-resource-cache';
import { extractProjectHomeCover } from '../media/images/project-cover';
import type { ProjectHomeCoverOptions } from '../media/images/project-cover';
import { getMediaToolActivity } from '../media/tools/tool-runner';
import { jpegSize, makeVideo } from '../media/test-fixtures';
import type { ProjectHomeCover } from './project-home-cover';
import { makeStoreHarness, makeTempDir } from './test-support';
import type { StoreHarness } from './test-support';
import { ENSURE_PROJECT_HOME_COVER, SAVE_ORIGINAL_CUT_PROJECT } from '../../common/channels/stores/original-cut';

const TENANT = 5;
let media: string;
let sourceVideo: string;
let h: StoreHarness;
let cuts: Array<{ file: string; options: ProjectHomeCoverOptions }>;
let running = 0;
let mostRunning = 0;
let mostFfmpeg = 0;

/** The real cutter, counted. */
async function countedCut(file: string, options: ProjectHomeCoverOptions): Promise<Buffer | null> {
  // Recorded on entry, so the list shows the order in which cuts started, not the order in which
  // they finished.
  cuts.push({ file, options });
  running += 1;
  mostRunning = Math.max(mostRunning, running);
  // Samples the running media tool processes every 2 ms while a cut is under way. A short peak can
  // fall between two samples, so the highest count seen is only a lower bound.
  const sampler = setInterval(() => {
    mostFfmpeg = Math.max(mostFfmpeg, getMediaToolActivity().pids.length);
  }, 2);
  try {
    return await extractProjectHomeCover(file, options);
  } finally {
    // Runs for a failed cut too; otherwise the timer would go on and the running count would stay
    // too high for the cuts that follow.
    clearInterval(sampler);
    running -= 1;
  }
}

beforeAll(() => {
  media = makeTempDir('cover-media');
  sourceVideo = makeVideo(path.join(media, 'landscape.mp4'), 320, 180, 1, false);
});

afterAll(() => {
  fs.rmSync(media, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  cuts = [];
  running = 0;
  mostRunning = 0;
  mostFfmpeg = 0;
  h = makeStoreHarness({ extractCover: countedCut });
});

afterEach(() => {
  h.close();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so passing localProjectId turns the input for a new project into
 * a save of an existing one.
 */
function originalCutInput(filePath: string, overrides: Record<string, unknown> = {}) {
  return {
    cloudTenantId: TENANT,
    projectName: '封面',
    templateId: null,
    rules: { sourceMode: 'original-cut', aspectRatio: '16:9' },
    importedVideos: [{ id: 'v1', filePath, fileName: path.basename(filePath) }],
    markers: [],
    generationPlan: { kind: 'original-cut-local-project', version: 1, rules: {}, importedVideos: [{ filePath }], markers: [], generationPlan: {} },
    ...overrides,
  };
}

const saveOriginalCut = (filePath: string, overrides: Record<string, unknown> = {}) =>
  h.call<{ localProjectId: number }>(SAVE_ORIGINAL_CUT_PROJECT.name, originalCutInput(filePath, overrides));
/**
 * The id and tenant are typed as unknown so that the tests can send values the channel has to
 * refuse.
 */
const ensure = (id: unknown, tenant?: unknown) => h.call<ProjectHomeCover>(ENSURE_PROJECT_HOME_COVER.name, id, tenant);
const coverFiles = () => fs.readdirSync(path.join(h.userData, 'project-home-covers')).sort();
const projectRow = (id: number) => h.db.prepare('SELECT cover_path, updated_at, last_edit_at FROM app_project WHERE id = ?').get(id);

/**
 * Inserts the rows directly and so bypasses the save channel: the project starts without a cover,
 * and the first request has to cut it. A null path leaves out the group and material, which gives
 * a project without a source.
 */
function highlightProject(tenant = TENANT, videoPath: string | null = sourceVideo): number {
  const id = Number(
    h.db.prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'h', 'highlight_cut')").run(tenant).lastInsertRowid,
  );
  if (videoPath) {
    const group = h.db.prepare("INSERT INTO app_highlight_cut_group (project_id, group_uid, group_name) VALUES (?, 'g', 'g')").run(id).lastInsertRowid;
    h.db
      .prepare("INSERT INTO app_highlight_cut_material (group_id, video_uid, local_path, file_name, file_size) VALUES (?, 'v', ?, 'v.mp4', 1)")
      .run(group, videoPath);
  }
  return id;
}

describe('project home covers', () => {
  it('cuts a 720 x 1280 cover once per source and again when the source changes', async () => {
    const video = path.join(media, 'first.mp4');
    fs.copyFileSync(sourceVideo, video);
    const { localProjectId: id } = await saveOriginalCut(video);
    // Read straight after the save, which shows that the cover path is already in the row when the
    // save answers.
    const before = projectRow(id) as { cover_path: string; updated_at: string };
    await saveOriginalCut(video, { localProjectId: id });
    expect(cuts).toHaveLength(1);
    // The source is 320 x 180 and the project's rules say 16:9, yet an original-cut cover comes
    // out upright.
    expect(jpegSize(fs.readFileSync(before.cover_path))).toEqual({ width: 720, height: 1280 });
    expect(path.basename(before.cover_path)).toMatch(new RegExp(`^project-${id}-[0-9a-f]{16}\\.jpg$`));

    const answer = await ensure(id, TENANT);
    expect(cuts).toHaveLength(1);
    expect(answer).toEqual({
      localProjectId: id,
      coverPath: before.cover_path,
      thumbnailDataUrl: `data:image/jpeg;base64,${fs.readFileSync(before.cover_path).toString('base64')}`,
    });

    // Only the file times move, the bytes stay the same; that alone must count as a changed
    // source.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(video, later, later);
    // Taken after the second save, so that the last check shows that a new cover alone leaves
    // updated_at untouched.
    const updatedAt = (projectRow(id) as { updated_at: string }).updated_at;
    const fresh = await ensure(id);
    expect(cuts).toHaveLength(2);
    expect(fresh.coverPath).not.toBe(before.cover_path);
    // The folder holds just the fresh file, so the cover it replaced has been deleted.
    expect(coverFiles()).toEqual([path.basename(fresh.coverPath!)]);
    expect(projectRow(id)).toMatchObject({ cover_path: fresh.coverPath, updated_at: updatedAt });
  });

  it('never runs more than two cuts at once and hands slots out in arrival order', async () => {
    const files = [1, 2, 3, 4, 5].map((n) => {
      const file = path.join(media, `queued-${n}.mp4`);
      fs.copyFileSync(sourceVideo, file);
      return file;
    });
    const ids = files.map((file) => highlightProject(TENANT, file));
    const answers = await Promise.all(ids.map((id) => ensure(id)));
    expect(answers.every((answer) => typeof answer.coverPath === 'string')).toBe(true);
    // An exact 2 also fails if the cuts merely run one after another.
    expect(mostRunning).toBe(2);
    expect(mostFfmpeg).toBeLessThanOrEqual(2);
    // The requests were sent in the order of the files, so equal lists mean that waiting cuts
    // start first come, first served.
    expect(cuts.map((cut) => cut.file)).toEqual(files);
  });

  it('joins two requests for one project into one cut with the same answer', async () => {
    const id = highlightProject();
    const [first, second] = await Promise.all([ensure(id), ensure(id, TENANT)]);
    expect(cuts).toHaveLength(1);
    expect(second).toEqual(first);
  });

  it('checks its arguments and the owner of the project', async () => {
    const id = highlightProject();
    // A tenant that is left out is accepted, as other tests do, but null or 0 is refused and not
    // read as left out.
    for (const [project, tenant] of [[0, undefined], ['abc', undefined], [id, 0], [id, null], [1.5, undefined]]) {
      await expect(ensure(project, tenant)).rejects.toThrow('工程封面请求参数无效');
    }
    // A project of another tenant and an id that does not exist get the same message, so the
    // answer does not tell which of the two it was.
    await expect(ensure(id, 6)).rejects.toThrow('工程不存在或无权访问');
    await expect(ensure(id + 100)).rejects.toThrow('工程不存在或无权访问');
    // Ids given as numeric text are accepted, and the answer carries the id as a number.
    await expect(ensure(String(id), String(TENANT))).resolves.toMatchObject({ localProjectId: id });
  });

  it('answers the current cover when there is no source or the cut gives nothing', async () => {
    const bare = highlightProject(TENANT, null);
    await expect(ensure(bare)).resolves.toEqual({ localProjectId: bare });
    const gone = highlightProject(TENANT, path.join(media, 'missing.mp4'));
    await expect(ensure(gone)).resolves.toEqual({ localProjectId: gone });
    // Neither a project without material nor one whose file is missing gets as far as the cutter.
    expect(cuts).toHaveLength(0);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This file exists but is no video, so the request resolves without a cover and the row keeps
    // its null path.
    const broken = highlightProject(TENANT, path.join(media, 'not-a-video.mp4'));
    fs.writeFileSync(path.join(media, 'not-a-video.mp4'), 'garbage');
    await expect(ensure(broken)).resolves.toEqual({ localProjectId: broken });
    expect(h.db.prepare('SELECT cover_path FROM app_project WHERE id = ?').pluck().get(broken)).toBeNull();
  });

  it('replaces an empty file at the target and spares the covers of other projects', async () => {
    const one = highlightProject();
    const first = await ensure(one);
    // The source is unchanged, so the target name is the same as before. An empty file under that
    // name must not pass for a finished cover, which is why a second cut is expected.
    fs.writeFileSync(first.coverPath!, '');
    const again = await ensure(one);
    expect(again.coverPath).toBe(first.coverPath);
    expect(fs.statSync(first.coverPath!).size).toBeGreaterThan(0);
    expect(cuts).toHaveLength(2);

    // Moves the id counter so that the next project gets 12. The first project of a fresh database
    // has id 1, and a deletion that matched names by 'project-1' without the dash after it would
    // take the cover of project 12 as well.
    h.db.exec("UPDATE sqlite_sequence SET seq = 11 WHERE name = 'app_project'");
    const twelve = highlightProject();
    expect(twelve).toBe(12);
    const twelveCover = (await ensure(twelve)).coverPath!;
    await h.covers.deleteProjectHomeCoverFiles(one);
    expect(fs.existsSync(first.coverPath!)).toBe(false);
    expect(fs.existsSync(twelveCover)).toBe(true);
  });

  it('never deletes a recorded cover outside its folder', async () => {
    const outside = path.join(media, 'user-picture.jpg');
    fs.writeFileSync(outside, 'picture');
    const id = highlightProject();
    // The recorded path points to a picture outside the cover folder. Making a new cover replaces
    // the old one, and that clean-up must leave this file alone.
    h.db.prepare('UPDATE app_project SET cover_path = ? WHERE id = ?').run(outside, id);
    const answer = await ensure(id);
    expect(answer.coverPath).not.toBe(outside);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('deletes the new cover when the project was deleted during the cut', async () => {
    h.close();
    // The callback reads the shared variable when the cut runs, so it reaches the new harness and
    // not the one closed above. Marking the project deleted before the real cut starts puts the
    // deletion between the request's first check and the storing of its cover.
    h = makeStoreHarness({
      extractCover: async (file, options) => {
        h.db.prepare('UPDATE app_project SET deleted = 1').run();
        return extractProjectHomeCover(file, options);
      },
    });
    const id = highlightProject();
    await expect(ensure(id)).resolves.toEqual({ localProjectId: id });
    expect(coverFiles()).toEqual([]);
  });

  it('cuts a narration cover from its first cached background at the narration aspect', async () => {
    const resource = { id: 'bg-1', resourceType: 'TEXT_READING_BACKGROUND_VIDEO', providerResourceId: 'p/bg-1.mp4' };
    // The background has to lie exactly where the resource cache would keep it: a folder named
    // after the type in lower case, and a file named by the cache key.
    const cached = path.join(
      h.userData,
      'editor-resource-cache',
      'text_reading_background_video',
      `${editorResourceCacheKey(resource.resourceType, resource.id, resource.providerResourceId)}.mp4`,
    );
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.copyFileSync(sourceVideo, cached);
    const id = Number(
      h.db
        .prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, '口播', 'text_reading')")
        .run(TENANT).lastInsertRowid,
    );
    const writeWorkspace = (revision: string) => {
      const body = {
        revision,
        config: { aspectRatio: '16:9' },
        candidates: [{ id: 'lane-1', backgroundLaneId: 'lane-1' }],
        backgroundEditorState: {
          trackLanes: [{ id: 'lane-1', clips: [{ startMs: 4000, resourceId: 'other' }, { startMs: 0, resourceId: 'bg-1', sourceStartOffset: 500 }] }],
        },
        preparation: { backgroundLanes: [{ id: 'lane-1', segments: [{ resource, sourceStartMs: 900 }] }] },
      };
      // The conflict clause replaces the JSON of the same workspace row, while the revision column
      // stays 1. Between the two writes only the revision inside the body differs.
      h.db
        .prepare(
          `INSERT INTO app_text_reading_workspace (cloud_tid, cloud_uid, store_key, local_project_id, workspace_json, min_reader_schema,
             revision, created_at, updated_at)
           VALUES (?, 1, 'k', ?, ?, 42, 1, 'now', 'now')
           ON CONFLICT (cloud_tid, cloud_uid, store_key) DO UPDATE SET workspace_json = excluded.workspace_json`,
        )
        .run(TENANT, id, JSON.stringify({ body }));
    };
    writeWorkspace('r1');
    const first = await ensure(id, TENANT);
    expect(cuts[0].options).toEqual({ width: 1280, height: 720, startMs: 500 });
    expect(jpegSize(fs.readFileSync(first.coverPath!))).toEqual({ width: 1280, height: 720 });
    await ensure(id, TENANT);
    expect(cuts).toHaveLength(1);
    writeWorkspace('r2');
    // The video file is untouched, so the new revision in the body is enough to call for another
    // cut and another file name.
    const second = await ensure(id, TENANT);
    expect(cuts).toHaveLength(2);
    expect(second.coverPath).not.toBe(first.coverPath);
  });

  it('fails a request whose cover cannot be written and releases its slot', async () => {
    // A plain file in place of the cover folder makes every write of a cover fail.
    const blocker = path.join(h.userData, 'project-home-covers');
    fs.writeFileSync(blocker, 'not a folder');
    const id = highlightProject();
    // Three separate projects compete for two slots. If a failed request kept its slot, the third
    // would wait for ever and this line would not settle.
    const results = await Promise.allSettled([ensure(id), ensure(highlightProject()), ensure(highlightProject())]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    fs.rmSync(blocker);
    // Once the folder can be made, the same project gets its cover, so the earlier failure is not
    // remembered.
    await expect(ensure(id)).resolves.toMatchObject({ coverPath: expect.any(String) });
  });
});
