// What tests and the command line set of the AI stand-ins: each service's availability, and faults that the
// next task, step or analysis meets.
import type { AiFeature } from './ai-store';

export type AiService = 'clip-generation' | 'digital-human' | 'clip-remix';

export const FEATURE_OF_SERVICE: Readonly<Record<AiService, AiFeature>> = {
  'clip-generation': 'clip_generation',
  'digital-human': 'digital_human',
  'clip-remix': 'clip_remix',
};

export interface AvailabilityFields {
  available?: boolean;
  message?: string;
  ttsAvailable?: boolean;
  supportsReferenceImages?: boolean;
  capabilities?: Record<string, number>;
}

/** How the next task of a service ends: its status ("failed" by default) and the error fields it carries. */
export interface TaskFailure {
  status?: 'failed' | 'submission_unknown';
  errorCode?: string;
  errorMessage?: string;
  providerErrorCode?: string;
  providerErrorMessage?: string;
  retryable?: boolean;
  /** The create itself answers the task so ended, instead of its processing step. */
  atCreate?: boolean;
}

export interface ArchiveFields {
  archiveStatus?: string;
  archiveErrorCode?: string | null;
  archiveError?: string | null;
  archiveRetryable?: boolean;
}

function defaultAvailability(): Record<AiService, Required<Pick<AvailabilityFields, 'available' | 'message'>> & AvailabilityFields> {
  return {
    'clip-generation': { available: true, message: '', capabilities: { aiDirectoriesVersion: 1 } },
    'digital-human': { available: true, message: '', ttsAvailable: true, capabilities: { audioEditorSnapshotVersion: 1 } },
    'clip-remix': { available: true, message: '', supportsReferenceImages: true, capabilities: { editorSnapshotVersion: 1, referenceAudioVersion: 2 } },
  };
}

export class AiControls {
  readonly availability = defaultAvailability();
  private readonly failures = new Map<AiFeature, TaskFailure>();
  private analysisFailure: string | null = null;
  private retryAfter: number | null = null;

  setAvailability(service: AiService, fields: AvailabilityFields): void {
    const current = this.availability[service];
    this.availability[service] = { ...current, ...fields, capabilities: { ...current.capabilities, ...fields.capabilities } };
  }

  failNext(service: AiService, failure: TaskFailure): void {
    this.failures.set(FEATURE_OF_SERVICE[service], { ...failure });
  }

  takeFailure(feature: AiFeature): TaskFailure | null {
    const failure = this.failures.get(feature) ?? null;
    this.failures.delete(feature);
    return failure;
  }

  failAnalysis(message: string): void {
    this.analysisFailure = message;
  }

  takeAnalysisFailure(): string | null {
    const message = this.analysisFailure;
    this.analysisFailure = null;
    return message;
  }

  retryAfterOnce(seconds: number): void {
    this.retryAfter = seconds;
  }

  /** The wait the next written step asks for: the armed one once, else 0. */
  takeRetryAfter(): number {
    const seconds = this.retryAfter ?? 0;
    this.retryAfter = null;
    return seconds;
  }
}
