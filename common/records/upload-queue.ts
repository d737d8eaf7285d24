// A row of the durable upload queue as the main process answers it.
export interface UploadQueueRecord {
  id: number;
  cloud_tid: number | null;
  local_path: string;
  file_name: string;
  file_size: number | null;
  modified_at_ms: number | null;
  sha256: string | null;
  album_id: number | null;
  tags: string | null;
  upload_request_id: string;
  project_name: string;
  /**
   * Typed as a number, not a boolean: compare it with a number, since a strict test against true
   * never matches.
   */
  task_temporary: number;
  lease_token: string | null;
  storage_file_id: number | null;
  blob_id: number | null;
  vod_vid: string | null;
  storage_target: string;
  priority: number | null;
  /**
   * Any string type-checks here, so the compiler will not catch a misspelt status in a comparison.
   */
  status: string;
  progress: number | null;
  retry_count: number | null;
  max_retries: number | null;
  error_msg: string | null;
  created_at: string | null;
  updated_at: string | null;
}
