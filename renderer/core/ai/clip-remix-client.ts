// The clip remix service under /api/v1/ai/clip-remix, kept in step with what only this computer holds of
// a remix (reference images, the reference audio selection, links of generations made through the clip
// generation service) over the bridge's local store.
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import type { ClipGenerationConfig } from '../vocabulary/ai-generation/clip-config';
import { aiService, idSegment, requestIdSegment, withoutResultUrl, type AiHttp } from './ai-request';
import {
  capabilityVersion,
  type AiServiceAvailability,
  type AiTaskPage,
  type ClipRemixAnalysis,
  type ClipRemixAnalysisInput,
  type ClipRemixAudioSelection,
  type ClipRemixDraft,
  type ClipRemixGenerationConfig,
  type ClipRemixGenerationLink,
  type ClipRemixGenerationRequest,
  type ClipRemixLocalKey,
  type ClipRemixReferenceImage,
  type GenerationQuote,
} from './ai-records';
import type { ClipGenerationClient, SubmissionRecord } from './clip-generation-client';

const BASE = '/api/v1/ai/clip-remix';
/**
 * Equals 660,000 ms, far above the 90 seconds allowed for creating a generation.
 */
const ANALYSIS_TIMEOUT_MS = 11 * 60_000;
const CREATE_TIMEOUT_MS = 90_000;
/**
 * `listGenerations` cuts its merged list by this size while the service cuts its own pages, so
 * full service pages must hold at least this many records or the merged slice could lack some.
 */
const PAGE_SIZE = 20;
/**
 * A placeholder request id for a key taken before the analysis is known; `keyFor` puts the real
 * request id in before the image or audio store is touched.
 */
const ANALYSIS_KEY = 'analysis-images';
/**
 * The request id under which the links are listed; a single link is saved under its task's own
 * request id instead.
 */
const LINKS_KEY = 'generation-links';

export const SIGNED_OUT_MESSAGE = '请先登录后使用片段复刻';
export const IMAGE_STORE_MISSING = '请重启 Desktop，以加载参考图片保存功能';
export const AUDIO_STORE_MISSING = '请重启 Desktop，以加载参考音频保存功能';
export const LINK_STORE_MISSING = '请重启 Desktop，以加载复刻生成记录关联';
export const DIGITAL_HUMAN_ROUTE_MESSAGE = '数字人任务不能通过片段复刻接口查询';
export const MISSING_LINK_MESSAGE = '该生成记录缺少本机复刻分析关联';
export const SNAPSHOT_UNSUPPORTED = '当前后端版本尚不支持保存复刻编辑快照，请更新后端后重试';
export const IMAGES_UNSUPPORTED = '当前后端版本尚不支持复刻参考图片，请更新后端后重试；不会改投片段生成接口';
export const AUDIOS_UNSUPPORTED = '当前后端版本尚不支持复刻参考音频，请更新后端后重试';

/**
 * Each method is optional because the running desktop app may not offer it, so every use checks
 * for it first and either refuses with a restart message or goes on without it.
 */
export type ClipRemixStoreBridge = Partial<
  Pick<BridgeApi, 'loadClipRemixImages' | 'saveClipRemixImages' | 'loadClipRemixAudios' | 'saveClipRemixAudios' | 'saveClipRemixGenerationLink' | 'listClipRemixGenerationLinks'>
>;

/** The route of a remix generation: the task's `sourceFeature` or the config's `generationApi`. */
export type ClipRemixRoute = string;

/**
 * `bridge` and `profile` are functions so that a client built once sees the current bridge and
 * user at each operation, not those present at creation.
 */
export interface ClipRemixClientDeps {
  http: AiHttp;
  clipGeneration: Pick<ClipGenerationClient, 'quoteTask' | 'createTask' | 'findSubmission' | 'closeSubmission' | 'getTask'>;
  bridge: () => ClipRemixStoreBridge | null;
  /** The signed-in user's profile, or nothing. */
  profile: () => { tenantId?: unknown; userId?: unknown } | null | undefined;
}

/**
 * Rejects what `Number` makes of missing or odd values: undefined becomes NaN, null becomes 0, and
 * 1.5 is not an integer.
 */
const isOwnerId = (value: number) => Number.isSafeInteger(value) && value > 0;

/**
 * Copies a fixed set of fields, so anything else on the image stays out of the local store. Kind
 * and duration are set to those of an image whatever came in, and `localSource` is copied so that
 * the result does not share it with the caller.
 */
function savedImage(image: ClipRemixReferenceImage): ClipRemixReferenceImage {
  const { storageFileId, name, fileSize, localSource } = image;
  return { storageFileId, name, fileSize, kind: 'image', durationMs: 0, ...(localSource ? { localSource: { ...localSource } } : {}) };
}

/**
 * Builds the body of both the quote and the create request; they differ by `quoteId`. Optional
 * parts are left out when absent, and an empty asset list counts as absent, so a plain request has
 * just seven fields.
 */
function remixRequest(requestId: string, prompt: string, config: ClipRemixGenerationConfig, quoteId?: string): ClipRemixGenerationRequest {
  const assets = config.assets ?? [];
  return {
    requestId,
    ...(quoteId ? { quoteId } : {}),
    prompt,
    model: config.model,
    resolution: config.resolution,
    ratio: config.ratio,
    duration: config.duration,
    audio: config.audio,
    ...(config.editorSnapshot ? { editorSnapshot: config.editorSnapshot } : {}),
    ...(assets.length ? { assets: assets.map(({ storageFileId, kind }) => ({ storageFileId, kind })) } : {}),
  };
}

/** A remix request as a clip generation in mode "reference" with all of its assets. */
function asClipGeneration(prompt: string, config: ClipRemixGenerationConfig): ClipGenerationConfig {
  // `editorSnapshot` is not carried over, as this route has no place for it. The assets are copied
  // one by one, so the caller's objects are not shared.
  const { model, resolution, ratio, duration, audio } = config;
  return { prompt, model, resolution, ratio, duration, audio, refMode: 'reference', assets: (config.assets ?? []).map((asset) => ({ ...asset })) };
}

/**
 * An exact match: an undefined or unfamiliar route falls through to the remix service.
 */
const viaClipGeneration = (route: ClipRemixRoute | undefined) => route === 'clip_generation';

export function createClipRemixClient(deps: ClipRemixClientDeps) {
  const { get, post, put } = aiService(deps.http, BASE);

  // Throws when nobody is signed in, so callers take the key first and fail before sending
  // anything. Ids given as strings are converted: tenant "3" and user "30" give 3 and 30.
  function localKey(requestId: string): ClipRemixLocalKey {
    const profile = deps.profile();
    const tenantId = Number(profile?.tenantId);
    const userId = Number(profile?.userId);
    if (!profile || !isOwnerId(tenantId) || !isOwnerId(userId)) throw new Error(SIGNED_OUT_MESSAGE);
    return { tenantId, userId, requestId };
  }
  // Keeps the owner and changes the request id, so one operation stays with the user it began with
  // even if the profile changes while it waits.
  const keyFor = (key: ClipRemixLocalKey, requestId: string): ClipRemixLocalKey => ({ ...key, requestId });

  // An analysis without a draft is returned unchanged and the local parts are dropped, unlike
  // `updateDraft`, which makes a draft if the answer has none.
  const withDraft = (analysis: ClipRemixAnalysis, parts: Partial<ClipRemixDraft>): ClipRemixAnalysis =>
    analysis.draft ? { ...analysis, draft: { ...analysis.draft, ...parts } } : analysis;

  // The caller must have checked that the method exists. Anything but an array gives no `assets`
  // key at all, so spreading the result keeps the draft's existing assets; a stored empty array
  // does replace them.
  async function storedImages(bridge: ClipRemixStoreBridge, key: ClipRemixLocalKey): Promise<Partial<ClipRemixDraft>> {
    const images = await bridge.loadClipRemixImages!(key);
    return Array.isArray(images) ? { assets: images as ClipRemixReferenceImage[] } : {};
  }
  async function storedAudios(bridge: ClipRemixStoreBridge, key: ClipRemixLocalKey): Promise<Partial<ClipRemixDraft>> {
    // A bridge without the audio store is tolerated on reading, whereas `attachStoredDraftParts`
    // refuses one without the image store.
    if (!bridge.loadClipRemixAudios) return {};
    const selection = await bridge.loadClipRemixAudios(key);
    return selection ? { referenceAudios: selection as ClipRemixAudioSelection } : {};
  }

  async function attachStoredDraftParts(analysis: ClipRemixAnalysis, key: ClipRemixLocalKey): Promise<ClipRemixAnalysis> {
    const bridge = deps.bridge();
    if (!bridge?.loadClipRemixImages) throw new Error(IMAGE_STORE_MISSING);
    // The local parts are filed under the analysis's request id, which is known only from the
    // service's answer.
    const own = keyFor(key, analysis.requestId);
    return withDraft(analysis, { ...(await storedImages(bridge, own)), ...(await storedAudios(bridge, own)) });
  }

  async function getAvailability(): Promise<AiServiceAvailability> {
    return get<AiServiceAvailability>('/availability');
  }

  /** Refuses, before anything is sent, a request whose snapshot, images or audios the service cannot take. */
  async function requireReferenceSupport(config: Pick<ClipRemixGenerationConfig, 'assets' | 'editorSnapshot'>): Promise<void> {
    const assets = config.assets ?? [];
    // Nothing needs support here, so the availability request is saved.
    if (!assets.length && !config.editorSnapshot) return;
    const availability = await getAvailability();
    // The checks run in the order snapshot, images, audios, and the first unmet one decides the
    // message.
    if (config.editorSnapshot && capabilityVersion(availability, 'editorSnapshotVersion') < 1) throw new Error(SNAPSHOT_UNSUPPORTED);
    if (assets.some((asset) => asset.kind === 'image') && availability.supportsReferenceImages !== true) throw new Error(IMAGES_UNSUPPORTED);
    const audios = assets.filter((asset) => asset.kind === 'audio').length;
    // One audio needs version 1 and two or more need version 2, so a service at version 1 takes a
    // single audio but refuses a pair.
    if (audios > 0 && capabilityVersion(availability, 'referenceAudioVersion') < (audios === 1 ? 1 : 2)) throw new Error(AUDIOS_UNSUPPORTED);
  }

  async function listLinks(key: ClipRemixLocalKey): Promise<ClipRemixGenerationLink[]> {
    const bridge = deps.bridge();
    if (!bridge?.listClipRemixGenerationLinks) throw new Error(LINK_STORE_MISSING);
    return ((await bridge.listClipRemixGenerationLinks(key)) ?? []) as ClipRemixGenerationLink[];
  }

  /** A linked task as the link's snapshot with the link's analysis. */
  function linkedTask(link: ClipRemixGenerationLink): AiGenerationTask | null {
    // A link saved without a snapshot cannot be shown as a task; `listGenerations` filters the
    // null out and leaves it out of the total too.
    if (!link.taskJson) return null;
    return { ...(JSON.parse(link.taskJson) as AiGenerationTask), analysisId: link.analysisId };
  }

  return {
    localKey,
    requireReferenceSupport,
    getAvailability,
    listAnalyses: (page = 1) => get<AiTaskPage<ClipRemixAnalysis>>('/analyses', { page }),

    async getAnalysis(id: number): Promise<ClipRemixAnalysis> {
      // Taken before the request, so a signed-out user is refused without any traffic and the
      // owner is fixed for the whole call.
      const key = localKey(ANALYSIS_KEY);
      const analysis = await get<ClipRemixAnalysis>(`/analyses/${idSegment(id)}`);
      return attachStoredDraftParts(analysis, key);
    },

    // Answers the service's record alone; unlike `getAnalysis`, it adds no locally stored images
    // or audios.
    findSubmission: async (requestId: string): Promise<ClipRemixAnalysis | null> =>
      (await get<ClipRemixAnalysis | null>(`/submissions/${requestIdSegment(requestId)}`)) ?? null,

    createAnalysis: (input: ClipRemixAnalysisInput) => post<ClipRemixAnalysis>('/analyses', input, ANALYSIS_TIMEOUT_MS),

    /** Writes the service's part of the draft first, then the local images and audios. */
    async updateDraft(id: number, draft: ClipRemixDraft): Promise<ClipRemixAnalysis> {
      const key = localKey(ANALYSIS_KEY);
      const bridge = deps.bridge();
      // Images and audios live on this computer, so they are taken out of the body sent to the
      // service.
      const { assets, referenceAudios, ...serviceDraft } = draft;
      // Both stores are checked before the write, because a refusal after it would leave the
      // service changed and the local parts unsaved. Undefined means "leave as stored", while an
      // empty list is a real value that gets saved.
      if (assets !== undefined && !bridge?.saveClipRemixImages) throw new Error(IMAGE_STORE_MISSING);
      if (referenceAudios !== undefined && !bridge?.saveClipRemixAudios) throw new Error(AUDIO_STORE_MISSING);
      const answer = await put<ClipRemixAnalysis>(`/analyses/${idSegment(id)}/draft`, serviceDraft);
      // The request id comes from the service's answer, another reason why the local saves have to
      // follow the write.
      const own = keyFor(key, answer.requestId);
      let parts: Partial<ClipRemixDraft> = {};
      if (assets !== undefined) {
        const images = assets.map(savedImage);
        await bridge!.saveClipRemixImages!(own, images);
        parts.assets = images;
      } else if (bridge?.loadClipRemixImages) {
        // Replaces `parts` as a whole, so this image step has to come before the audio step, which
        // adds to it.
        parts = await storedImages(bridge, own);
      }
      if (referenceAudios !== undefined) {
        await bridge!.saveClipRemixAudios!(own, referenceAudios);
        parts.referenceAudios = referenceAudios;
      } else if (bridge) {
        // Audios that were not part of the update are read back, so the returned draft is complete
        // and not limited to what changed.
        parts = { ...parts, ...(await storedAudios(bridge, own)) };
      }
      return { ...answer, draft: { ...(answer.draft ?? {}), ...parts } };
    },

    async quoteGeneration(id: number, requestId: string, prompt: string, config: ClipRemixGenerationConfig): Promise<GenerationQuote> {
      // The clip generation route skips the capability check, which asks about the remix service.
      // The analysis id is not sent either, as that service is given no analysis.
      if (viaClipGeneration(config.generationApi)) return deps.clipGeneration.quoteTask(asClipGeneration(prompt, config), requestId);
      await requireReferenceSupport(config);
      return post<GenerationQuote>(`/analyses/${idSegment(id)}/generation-quotes`, remixRequest(requestId, prompt, config));
    },

    async createGeneration(id: number, requestId: string, prompt: string, config: ClipRemixGenerationConfig, quoteId: string): Promise<AiGenerationTask> {
      if (viaClipGeneration(config.generationApi)) {
        // The service's task does not know its analysis, so it is added here. No link is saved at
        // this point; `getGeneration` on this route fails until the local store holds one for the
        // task.
        return { ...(await deps.clipGeneration.createTask(asClipGeneration(prompt, config), requestId, quoteId)), analysisId: id };
      }
      await requireReferenceSupport(config);
      return withoutResultUrl(await post<AiGenerationTask>(`/analyses/${idSegment(id)}/generations`, remixRequest(requestId, prompt, config, quoteId), CREATE_TIMEOUT_MS));
    },

    async findGenerationSubmission(requestId: string, route: ClipRemixRoute = 'clip_remix'): Promise<SubmissionRecord | null> {
      // The route must be the one the request was submitted through, since each route looks in a
      // different service.
      if (viaClipGeneration(route)) return deps.clipGeneration.findSubmission(requestId);
      const found = await get<SubmissionRecord | null>(`/generation-submissions/${requestIdSegment(requestId)}`);
      return found ? withoutResultUrl(found) : null;
    },

    async closeGenerationSubmission(requestId: string, quoteId: string, requestHash: string, route: ClipRemixRoute = 'clip_remix'): Promise<void> {
      if (viaClipGeneration(route)) return deps.clipGeneration.closeSubmission(requestId, quoteId, requestHash);
      await post(`/generation-submissions/${requestIdSegment(requestId)}/close`, { quoteId, requestHash });
    },

    async getGeneration(id: number, route: ClipRemixRoute = 'clip_remix'): Promise<AiGenerationTask> {
      // Refused before any request; otherwise the id would be looked up among remix generations.
      if (route === 'digital_human') throw new Error(DIGITAL_HUMAN_ROUTE_MESSAGE);
      if (!viaClipGeneration(route)) return withoutResultUrl(await get<AiGenerationTask>(`/generations/${idSegment(id)}`));
      const key = localKey(LINKS_KEY);
      const task = await deps.clipGeneration.getTask(id);
      // The clip generation service answers the task without its analysis, so the local link
      // supplies it, matched by task id.
      const link = (await listLinks(key)).find((candidate) => candidate.taskId === id);
      if (!link) throw new Error(MISSING_LINK_MESSAGE);
      const result: AiGenerationTask = { ...task, analysisId: link.analysisId };
      const bridge = deps.bridge();
      if (!bridge?.saveClipRemixGenerationLink) throw new Error(LINK_STORE_MISSING);
      // Writes the fresh task back as the link's snapshot. `listGenerations` shows linked tasks
      // from these snapshots without asking the clip generation service, so this read is what
      // brings their status there up to date.
      await bridge.saveClipRemixGenerationLink(keyFor(key, task.requestId), { ...link, requestId: task.requestId, taskJson: JSON.stringify(result) });
      return result;
    },

    /** The service's generations merged with the locally linked clip generation tasks, 20 a page, newest first. */
    async listGenerations(page = 1): Promise<AiTaskPage> {
      const key = localKey(LINKS_KEY);
      // Links are read before the service is asked, so a missing link store is refused without a
      // request.
      const linked = (await listLinks(key)).map(linkedTask).filter((task): task is AiGenerationTask => task !== null);
      const service: AiGenerationTask[] = [];
      let serviceTotal = 0;
      // All pages up to the requested one are needed, because linked tasks shift the service's
      // records. With 45 records and links 1000 and 1001, page 3 holds ids 7..1, while the
      // service's own third page has just 5..1.
      for (let next = 1; next <= page; next++) {
        const answer = await get<AiTaskPage>('/generations', { page: next });
        service.push(...(answer.records ?? []));
        // A missing total counts as 0, which ends the loop after the first answer.
        serviceTotal = Number(answer.total ?? 0);
        // Stops once all service records are held: page 4 of 45 records costs three requests, not
        // four.
        if (service.length >= serviceTotal) break;
      }
      // Sorting by id, highest first, puts linked tasks among the service's. The URL is stripped
      // after merging because stored snapshots may contain one as well.
      const merged = [...service, ...linked].sort((a, b) => b.id - a.id).map(withoutResultUrl);
      // A page past the end gives an empty list but keeps the full total, such as 45 + 2 = 47.
      return { records: merged.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: serviceTotal + linked.length };
    },
  };
}

export type ClipRemixClient = ReturnType<typeof createClipRemixClient>;
