/**
 * The editor page's direct cloud export belongs to the render room, which builds on the editor and so may not
 * be imported by it: the render room registers here, at start-up, the status strip the page places under its
 * toolbar and the factory of one export session per page. Until one is registered a page has no export: it
 * shows no strip and offers none to the automated-driving hook.
 */
import type { Component, Ref } from 'vue';

/** Where an export stands, as the page's automated-driving hook reads it. */
export interface EditorCloudExportState {
  exporting: boolean;
  stage: string;
  progress: number;
  stageDescription: string;
  outputUrl: string | null;
  error: string | null;
}

/** The output settings of an export, handed on as the driver gave them; the render room judges them. */
export type EditorCloudExportOptions = Readonly<Record<string, unknown>>;

/** What the page and its hook use of a session; the strip takes the session whole. */
export interface EditorCloudExportSession {
  readonly state: EditorCloudExportState;
  readonly currentBatchNo: Readonly<Ref<string | null>>;
  startCloudExport(options?: EditorCloudExportOptions): Promise<{ taskBatchNo: string }>;
}

export interface EditorCloudExport {
  /** Props: `session`, the page's own session. */
  strip: Component;
  /** Called in the page's set-up: the session binds to the page's state and ends with the page. */
  createSession(): EditorCloudExportSession;
}

let registered: EditorCloudExport | null = null;

export function registerEditorCloudExport(next: EditorCloudExport): () => void {
  registered = next;
  return () => {
    if (registered === next) registered = null;
  };
}

/** A page's own export, or null while none is registered. */
export function openEditorCloudExport(): { strip: Component; session: EditorCloudExportSession } | null {
  return registered && { strip: registered.strip, session: registered.createSession() };
}
