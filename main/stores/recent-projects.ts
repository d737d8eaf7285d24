// The card record of the home page's recent-project lists, shared by the original-cut, highlight-cut and
// text-reading stores.

export type { RecentProjectItem } from '../../common/records/recent-project';

/** Deletes a project's export records, which no foreign key removes with the project row. */
export const DELETE_EXPORT_RECORDS_SQL = 'DELETE FROM app_export_record WHERE project_id = ?';
/** Deletes a project's compatibility row. */
export const DELETE_PROJECT_COMPATIBILITY_SQL =
  "DELETE FROM app_local_document_compatibility WHERE document_kind = 'project' AND document_key = ?";
