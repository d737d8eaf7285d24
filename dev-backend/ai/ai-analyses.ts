/**
 * Remix analyses: the uploaded segment read by a simulated video-understanding model. Scene detection starts
 * at creation; the analysis stays "analyzing" for two clock steps and then answers the blueprint (or the
 * failure a test armed).
 */
import { ApiError } from '../envelope';
import type { RenderTools } from '../render/render-tools';
import type { AiControls } from './ai-controls';
import { storedFilePath, type AiFilesDeps } from './ai-files';
import type { AiAnalysisRow, AiOwner, AiRecord, AiStore } from './ai-store';
import { buildBlueprint, shotBounds } from './blueprint';
import { detectSceneCuts, probeMedia } from './media';
import type { ClockItem } from './task-clock';

/**
 * A row at step 0 is moved to 1 by its first clock step and stays "analyzing"; the second computes
 * 2, which is no longer below this number, so it waits for the outcome and finishes the row.
 */
const ANALYZING_STEPS = 2;

export interface NewAnalysis {
  requestId: string;
  storageFileId: number;
  startMs: number;
  endMs: number;
}

/**
 * A failed detection is a value here, not a rejection: `step` tells the two shapes apart by the
 * `error` key and writes either one into the row.
 */
type Outcome = { blueprint: AiRecord; providerResponse: AiRecord } | { error: string };

export interface AiAnalysesDeps {
  store: AiStore;
  files: AiFilesDeps;
  tools: RenderTools;
  controls: AiControls;
  kick(): void;
}

const parse = (text: string) => JSON.parse(text) as AiRecord;

export class AiAnalyses {
  /** Detections under way, by analysis id; after a restart a detection starts again when needed. */
  private readonly outcomes = new Map<number, Promise<Outcome>>();

  constructor(private readonly deps: AiAnalysesDeps) {}

  /**
   * Repeating a request id answers the stored analysis in its present state: no second row, no
   * second detection, and an armed failure stays for the next new request.
   */
  create(owner: AiOwner, input: NewAnalysis): AiRecord {
    const known = this.deps.store.analysisByRequest(owner, input.requestId);
    if (known) return parse(known.analysis_json);
    const file = this.deps.files.storage.file(owner.tenantId, input.storageFileId);
    // Checked before the insert, so a refused request leaves no row behind and does not use up an
    // armed failure.
    if (!file || file.status !== 'AVAILABLE' || !file.mime_type.startsWith('video/')) throw new ApiError(404, 40401, '复刻片段文件不存在');
    const row = this.deps.store.insertAnalysis(owner, input.requestId, (id) => ({
      id,
      requestId: input.requestId,
      status: 'analyzing',
      storageFileId: input.storageFileId,
      segmentStartMs: input.startMs,
      segmentEndMs: input.endMs,
      segmentDurationMs: input.endMs - input.startMs,
      errorMessage: '',
      createdAt: new Date().toISOString(),
    }));
    const failure = this.deps.controls.takeAnalysisFailure();
    // The outcome is registered before the kick, so that the clock's step finds it and does not
    // start a second detection. `detect` is deliberately not awaited: the answer goes out while
    // FFmpeg works.
    this.outcomes.set(row.id, failure ? Promise.resolve({ error: failure }) : this.detect(row));
    this.deps.kick();
    return parse(row.analysis_json);
  }

  /**
   * A record of another tenant or user answers the same 404 as a missing one, so the reply does
   * not tell that the id exists.
   */
  owned(owner: AiOwner, id: number): AiAnalysisRow {
    const row = this.deps.store.analysis(id);
    if (!row || row.tenant_id !== owner.tenantId || row.user_id !== owner.userId) throw new ApiError(404, 40401, '分析记录不存在');
    return row;
  }

  view(row: AiAnalysisRow): AiRecord {
    return parse(row.analysis_json);
  }

  /**
   * The draft replaces the former one whole and is kept inside the analysis JSON; the row's step
   * is not passed, so the clock's count is left alone.
   */
  saveDraft(row: AiAnalysisRow, draft: AiRecord): AiRecord {
    const analysis = { ...this.view(row), draft };
    this.deps.store.updateAnalysis(row.id, { analysis });
    return analysis;
  }

  /**
   * Read from the store at each call, so rows left analyzing by an earlier start are picked up
   * too. The closure carries only the id, because `step` must work on the row as it is by then.
   */
  clockItems(): ClockItem[] {
    return this.deps.store.analyzingAnalyses().map((row) => ({ key: `analysis:${row.id}`, step: () => this.step(row.id) }));
  }

  private async detect(row: AiAnalysisRow): Promise<Outcome> {
    const analysis = this.view(row);
    try {
      // Looked up again although `create` checked it: a detection started after a restart may find
      // the file gone.
      const file = this.deps.files.storage.file(row.tenant_id, analysis.storageFileId as number);
      if (!file || file.status !== 'AVAILABLE') throw new Error('复刻片段文件不存在或已过期');
      const source = storedFilePath(this.deps.files, file);
      const probed = await probeMedia(this.deps.tools, source);
      // The shorter length wins, so no shot runs past the real end of the file: a 10000 ms segment
      // whose file probes at 9500 ms gives 9.5 seconds.
      const durationSeconds = Math.min(analysis.segmentDurationMs as number, probed.durationMs) / 1000;
      const cuts = await detectSceneCuts(this.deps.tools, source, durationSeconds);
      const facts = { cuts, durationSeconds, width: probed.width ?? 0, height: probed.height ?? 0 };
      const scenes = shotBounds(cuts, durationSeconds).map(([startSeconds, endSeconds], i) => ({ shot: i + 1, startSeconds, endSeconds }));
      return { blueprint: buildBlueprint(facts), providerResponse: { model: 'scene-detection', threshold: 0.3, scenes } };
    } catch (error) {
      return { error: `片段理解失败：${error instanceof Error ? error.message : String(error)}` };
    }
  }

  private async step(id: number): Promise<void> {
    const row = this.deps.store.analysis(id);
    if (!row) return;
    const next = row.step + 1;
    const analysis = this.view(row);
    if (next < ANALYZING_STEPS) {
      this.deps.store.updateAnalysis(id, { step: next, analysis });
      return;
    }
    let outcome = this.outcomes.get(id);
    // The map lives in memory only, so after a restart the row has no promise here. The new one is
    // stored before it is awaited, so that another step of the same row would share it.
    if (!outcome) this.outcomes.set(id, (outcome = this.detect(row)));
    const result = await outcome;
    this.outcomes.delete(id);
    const finished: AiRecord =
      'error' in result
        ? { ...analysis, status: 'failed', errorMessage: result.error }
        : { ...analysis, status: 'completed', blueprint: result.blueprint, providerResponse: result.providerResponse, providerResponseId: `scene-${id}` };
    this.deps.store.updateAnalysis(id, { step: next, analysis: finished });
  }
}
