/**
 * The development backend's three AI services put together: records, ledger, tasks, analyses and the clock,
 * and the handle through which tests drive them.
 */
import fs from 'node:fs';
import type { DevBackendStore } from '../store';
import type { StorageStore } from '../storage-store';
import type { TenantAccounts } from '../tenant-accounts';
import type { TenantTasks } from '../tenant-tasks';
import { findRenderTools, type RenderTools } from '../render/render-tools';
import { AiAnalyses } from './ai-analyses';
import { AiControls, type ArchiveFields, type AvailabilityFields, type AiService, type TaskFailure } from './ai-controls';
import type { AiFilesDeps } from './ai-files';
import { AiStore } from './ai-store';
import { AiTasks } from './ai-tasks';
import { AiLedger } from './ledger';
import { DEFAULT_STEP_MS, TaskClock, type ClockMode } from './task-clock';
import { VoiceSampleJobs, type ForcedVoiceSampleStatus } from '../speech/voice-samples';
import { NarrationSynthesisTasks, type ForcedNarrationOutcome } from '../text-reading/synthesis-tasks';

export interface AiOptions {
  /** "real" (the default) steps by itself every `stepMs`; "manual" only on `advance`. */
  clock?: ClockMode;
  stepMs?: number;
  /** FFmpeg encodes at once (3 by default). */
  encoders?: number;
  /** Whether the narration speech service is configured (on by default). */
  textReadingAvailable?: boolean;
}

/** What tests hold of the AI services. */
export interface AiControl {
  clock(mode: ClockMode): void;
  /** Moves every running task and analysis `steps` steps and waits for them. */
  advance(steps?: number): Promise<void>;
  /** Resolves once no step works (and, with the real clock, nothing is left to move). */
  idle(): Promise<void>;
  setAvailability(service: AiService, fields: AvailabilityFields): void;
  /** The next task of the service ends at its processing step with these fields. */
  failNext(service: AiService, failure: TaskFailure): void;
  setArchive(taskId: number, fields: ArchiveFields): void;
  /** The stored file goes away: its preview answers 40401. */
  expireStorageFile(storageFileId: number): void;
  failAnalysis(message: string): void;
  /** The next written task step asks for this wait. */
  retryAfterOnce(seconds: number): void;
  setTextReadingAvailable(available: boolean): void;
  /** Holds a narration voice-sample job in this status. */
  forceVoiceSample(sampleId: string, status: ForcedVoiceSampleStatus, errorMessage?: string): void;
  /** The next narration synthesis task ends this way, or is held running until `releaseNarrationTasks`. */
  forceNarrationTask(outcome: ForcedNarrationOutcome): void;
  releaseNarrationTasks(): void;
  /** Resolves once no narration task is being synthesised. */
  narrationIdle(): Promise<void>;
  /** Narration tasks created for one owner. */
  narrationTaskCount(owner: { tenantId: number; userId: number }): number;
}

export interface AiServicesDeps {
  store: DevBackendStore;
  storage: StorageStore;
  accounts: TenantAccounts;
  tenantTasks: TenantTasks;
  objectsDir: string;
  /** Scratch folder of the encodes, emptied at start. */
  workDir: string;
  log(line: string): void;
}

const DEFAULT_ENCODERS = 3;

export class AiServices {
  readonly store: AiStore;
  readonly ledger: AiLedger;
  readonly controls = new AiControls();
  readonly files: AiFilesDeps;
  readonly tools: RenderTools = findRenderTools();
  readonly tasks: AiTasks;
  readonly analyses: AiAnalyses;
  readonly clock: TaskClock;
  readonly control: AiControl;
  readonly voiceSamples: VoiceSampleJobs;
  readonly narration: NarrationSynthesisTasks;
  textReadingAvailable: boolean;

  constructor(options: AiOptions, deps: AiServicesDeps) {
    this.store = new AiStore(deps.store);
    this.ledger = new AiLedger(this.store, deps.accounts);
    this.files = { storage: deps.storage, objectsDir: deps.objectsDir };
    fs.rmSync(deps.workDir, { recursive: true, force: true });
    fs.mkdirSync(deps.workDir, { recursive: true });
    const kick = () => this.clock.kick();
    this.tasks = new AiTasks({
      store: this.store,
      ledger: this.ledger,
      files: this.files,
      tools: this.tools,
      tenantTasks: deps.tenantTasks,
      controls: this.controls,
      workDir: deps.workDir,
      encoders: options.encoders ?? DEFAULT_ENCODERS,
      kick,
    });
    this.analyses = new AiAnalyses({ store: this.store, files: this.files, tools: this.tools, controls: this.controls, kick });
    this.voiceSamples = new VoiceSampleJobs(deps.objectsDir, kick);
    this.narration = new NarrationSynthesisTasks({ files: this.files, accounts: deps.accounts, log: deps.log });
    this.textReadingAvailable = options.textReadingAvailable ?? true;
    this.clock = new TaskClock(
      () => [...this.tasks.clockItems(), ...this.analyses.clockItems(), ...this.voiceSamples.clockItems()],
      options.clock ?? 'real',
      options.stepMs ?? DEFAULT_STEP_MS,
      (error) => deps.log(`[DevBackend] AI 任务推进失败: ${error instanceof Error ? error.message : String(error)}`),
    );
    // Work left running by the previous start goes on.
    this.clock.kick();
    this.control = {
      clock: (mode) => this.clock.setMode(mode),
      advance: (steps) => this.clock.advance(steps),
      idle: () => this.clock.idle(),
      setAvailability: (service, fields) => this.controls.setAvailability(service, fields),
      failNext: (service, failure) => this.controls.failNext(service, failure),
      setArchive: (taskId, fields) => this.tasks.setArchive(taskId, fields),
      expireStorageFile: (id) => deps.storage.updateFile(id, { status: 'CANCELLED' }),
      failAnalysis: (message) => this.controls.failAnalysis(message),
      retryAfterOnce: (seconds) => this.controls.retryAfterOnce(seconds),
      setTextReadingAvailable: (available) => {
        this.textReadingAvailable = available;
      },
      forceVoiceSample: (sampleId, status, errorMessage) => this.voiceSamples.force(sampleId, status, errorMessage),
      forceNarrationTask: (outcome) => this.narration.forceNext(outcome),
      releaseNarrationTasks: () => this.narration.release(),
      narrationIdle: () => this.narration.idle(),
      narrationTaskCount: (owner) => this.narration.count(owner),
    };
  }

  stop(): void {
    this.clock.stop();
  }
}
