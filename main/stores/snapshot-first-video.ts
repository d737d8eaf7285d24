// The first imported video's path of a project's latest readable original-cut snapshot. SQLite's JSON functions
// pick out the one member the cover needs, so the main process never parses a large stored document whole
// (which would hold up the page's next reply); only the first video's own text is parsed here.
import { cachedStatement } from './statements';
import { isRecord, parseJson, trimmedOrNull } from './values';
import type { GetDb } from './values';

// The row is the latest whose text SQLite reads as JSON. A text stored as a blob was never read as a document,
// and of repeated "importedVideos" members the last one counts, as when the text is parsed.
const FIRST_VIDEO_JSON = `SELECT CASE WHEN typeof(s.snapshot_json) = 'text' THEN (
    SELECT CASE WHEN m.type = 'array' THEN m.value -> '$[0]' END
    FROM json_each(s.snapshot_json) AS m WHERE m.key = 'importedVideos' ORDER BY m.id DESC LIMIT 1
  ) END
  FROM app_original_cut_snapshot AS s
  WHERE s.id = (
    SELECT id FROM app_original_cut_snapshot WHERE project_id = ? AND json_valid(snapshot_json)
    ORDER BY datetime(updated_at) DESC, id DESC LIMIT 1
  )`;

/** The trimmed `filePath` of the first entry of `importedVideos`, or null when there is none. */
export function readSnapshotFirstVideoPath(getDb: GetDb, projectId: number): string | null {
  const first = parseJson(cachedStatement(getDb(), FIRST_VIDEO_JSON, 'pluck').get(projectId));
  return isRecord(first) ? trimmedOrNull(first.filePath) : null;
}
