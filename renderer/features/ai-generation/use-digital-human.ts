// The batch digital-human page's state and editor column: the voice audio (a cloud file, a local upload or
// text-to-speech), up to five scene images, the prompt, credits and the estimate of the whole batch. The
// record feed, submission and lifecycle come from `useDigitalHumanRecords`.
import { computed, ref } from 'vue';
import type { DigitalHumanPricing } from '../../core/ai/ai-records';
import { storageAsset } from '../../core/ai/reference-assets';
import type { StorageFile } from '../../core/upload/storage-files-api';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';
import { messageOf, type AddedFile, type DigitalHumanContext, type DigitalHumanServices, type DigitalHumanState, type GenerationCreditBalance, type Guard } from './digital-human-context';
import {
  acceptsScript,
  acceptsVoiceAudio,
  audioSeconds,
  AUDIO_RULE_MESSAGE,
  DEFAULT_PROMPT,
  DEFAULT_VOICE,
  estimateCredits,
  FALLBACK_MESSAGE,
  formatCredits,
  MAX_AUDIO_BYTES,
  MAX_AUDIO_MS,
  MAX_IMAGES,
  SCRIPT_MESSAGE,
  speechEditor,
  UPLOADED_AUDIO,
  UPLOAD_TAGS,
  type DigitalHumanAudioEditor,
  type TaskFilter,
  type VoiceMode,
} from './digital-human-rules';
import { useDigitalHumanRecords } from './use-digital-human-records';

type UploadKind = Extract<ReferenceAssetKind, 'audio' | 'image'>;

/**
 * These narrow what the open dialog offers. A chosen audio file is still checked by
 * `checkLocalAudio` before the transfer and by `add` after it.
 */
const UPLOAD_FILTERS: Readonly<Record<UploadKind, { name: string; extensions: string[] }>> = {
  image: { name: '人物场景', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] },
  audio: { name: '口播音频', extensions: ['mp3', 'wav'] },
};

/**
 * Every call makes new refs, so two page instances share nothing. The editor, the records and the
 * returned page all work on this one set. `audio` and `audioEditor` belong together: the second
 * tells how the first was made, and both are null when there is no audio.
 */
function createState(): DigitalHumanState {
  return {
    audio: ref(null),
    images: ref([]),
    prompt: ref(DEFAULT_PROMPT),
    mode: ref<VoiceMode>('upload'),
    script: ref(''),
    voice: ref(DEFAULT_VOICE),
    customVoice: ref(''),
    audioEditor: ref<DigitalHumanAudioEditor | null>(null),
    supportsAudioEditor: ref(false),
    available: ref(false),
    ttsAvailable: ref(false),
    notice: ref(''),
    balance: ref<GenerationCreditBalance | null>(null),
    pricing: ref<DigitalHumanPricing | null>(null),
    refreshingCredits: ref(false),
    busy: ref(false),
    pending: ref(null),
    editorError: ref(''),
    error: ref(''),
    libraryOpen: ref(false),
    kind: ref<ReferenceAssetKind>('audio'),
    uploadPercent: ref<number | null>(null),
    tasks: ref<AiGenerationTask[]>([]),
    page: ref(1),
    total: ref(0),
    filter: ref<TaskFilter>('all'),
    loading: ref(false),
  };
}

/** Editor operations over the shared context; `useDigitalHuman` builds the whole page. */
export function createDigitalHumanEditor(context: DigitalHumanContext) {
  const { services, state, guard, locked } = context;
  const { audio, images, mode, script, voice, customVoice, audioEditor, editorError, error, busy } = state;
  // Kept outside `upload` so that `abortUpload` can reach the transfer in progress. The `busy`
  // lock stops a second upload from replacing the controller meanwhile.
  let uploadAbort: AbortController | null = null;

  function failure(thrown: unknown, toEditor: boolean): void {
    (toEditor ? editorError : error).value = messageOf(thrown, FALLBACK_MESSAGE);
  }

  /** Adds cloud files in order; the first failure is thrown and the files before it stay. Answers whether the guard still holds. */
  async function add(files: readonly AddedFile[], editor?: DigitalHumanAudioEditor, held: Guard = guard()): Promise<boolean> {
    for (const file of files) {
      const asset = storageAsset(file as StorageFile);
      if (asset.kind === 'audio') {
        // Checking before the preview request means a refused file costs no request and leaves the
        // earlier audio untouched.
        if (!acceptsVoiceAudio(asset)) throw new Error(AUDIO_RULE_MESSAGE);
        const preview = await services.fetchStoragePreview(asset.storageFileId, 'origin');
        // The owner or the sign-in may have changed during the request. False tells the caller to
        // stop without a message.
        if (!held.holds()) return false;
        audio.value = { ...asset, previewUrl: preview.previewUrl };
        // Set in the same step as `audio`, so the record describes the audio on show. The clone
        // keeps later changes to the caller's object out of the state.
        audioEditor.value = editor ? structuredClone(editor) : UPLOADED_AUDIO;
      } else if (asset.kind === 'image') {
        // The limit comes before the repeat test, so with five images present even a repeated one
        // gets this message.
        if (images.value.length >= MAX_IMAGES) throw new Error(`最多选择${MAX_IMAGES}张人物场景图片`);
        if (images.value.some((image) => image.storageFileId === asset.storageFileId)) continue;
        const preview = await services.fetchStoragePreview(asset.storageFileId, 'thumb');
        if (!held.holds()) return false;
        const thumbnailUrl = preview.thumbnailUrl || preview.previewUrl;
        // Tested again because another `add` may have put the same image in while this preview was
        // loading. `thumbnailUrl` is left out altogether when the preview has neither address.
        if (!images.value.some((image) => image.storageFileId === asset.storageFileId)) images.value = [...images.value, { ...asset, ...(thumbnailUrl ? { thumbnailUrl } : {}) }];
      } else {
        throw new Error('请选择图片或口播音频');
      }
    }
    return true;
  }

  function library(kind: UploadKind): void {
    if (locked()) return;
    state.kind.value = kind;
    state.libraryOpen.value = true;
  }

  async function select(files: readonly StorageFile[]): Promise<void> {
    editorError.value = '';
    // Taken before the first await and handed to `add`, so the whole selection is judged against
    // the owner who made it.
    const held = guard();
    try {
      await add(files, undefined, held);
    } catch (thrown) {
      // A failure that arrives after the guard lapsed is dropped, or it would show up in another
      // session's form.
      if (held.holds()) failure(thrown, true);
    }
  }

  /** Checks a local voice file before it is uploaded. */
  async function checkLocalAudio(localPath: string, held: Guard): Promise<boolean> {
    const probe = services.bridge()?.probeLocalMedia;
    if (!probe) throw new Error('请在 Desktop 中上传本地素材');
    const facts = await probe(localPath);
    if (!held.holds()) return false;
    // Written as a negated range so that a size which is not a number is refused too. Exactly 20
    // MiB is refused.
    if (!(facts.size > 0 && facts.size < MAX_AUDIO_BYTES)) throw new Error('口播音频必须小于20MB');
    // A missing or zero duration is refused here; exactly 50,000 ms passes.
    if (!facts.durationMs || facts.durationMs > MAX_AUDIO_MS) throw new Error('口播音频不能超过50秒');
    return true;
  }

  async function upload(kind: UploadKind): Promise<void> {
    if (locked()) return;
    editorError.value = '';
    const held = guard();
    // Set before the first await, so a second click during the file dialog already finds the page
    // locked.
    busy.value = true;
    uploadAbort = new AbortController();
    const { signal } = uploadAbort;
    try {
      const openFile = services.bridge()?.openFile;
      if (!openFile) throw new Error('请在 Desktop 中上传本地素材');
      const paths = await openFile({ multiSelections: kind === 'image', filters: [UPLOAD_FILTERS[kind]] });
      // A cancelled dialog ends quietly here, and the `finally` block still unlocks the page.
      if (!held.holds() || !paths?.length) return;
      const folders = await services.ensureAiDirectories();
      if (!held.holds()) return;
      for (const localPath of paths) {
        // Tested before each transfer, so surplus files are never sent: with three images present
        // and eight chosen, two are uploaded.
        if (kind === 'image' && images.value.length >= MAX_IMAGES) break;
        if (kind === 'audio' && !(await checkLocalAudio(localPath, held))) return;
        state.uploadPercent.value = 0;
        const file = await services.uploadLocalFileToStorage(localPath, folders.materials, UPLOAD_TAGS, {
          storageTarget: 'OBJECT_STORAGE',
          signal,
          onProgress: (percent) => {
            // Progress may still arrive after the guard lapsed and must not write into a form that
            // has moved on.
            if (held.holds()) state.uploadPercent.value = percent;
          },
        });
        if (!held.holds() || !(await add([file], undefined, held))) return;
      }
    } catch (thrown) {
      if (held.holds()) failure(thrown, true);
    } finally {
      // Uses `sameOwner` rather than `holds`: a token refresh makes `holds` false, and testing
      // that would leave the page locked for the same user. After a change of owner the flags are
      // left alone, since they then belong to the new owner's form.
      if (held.sameOwner()) {
        busy.value = false;
        state.uploadPercent.value = null;
      }
    }
  }

  const currentSpeechEditor = () => speechEditor(script.value, voice.value, customVoice.value);

  async function synthesize(): Promise<void> {
    if (locked()) return;
    if (!acceptsScript(script.value)) {
      editorError.value = SCRIPT_MESSAGE;
      return;
    }
    const held = guard();
    busy.value = true;
    editorError.value = '';
    // Built before the request, so edits made while it runs do not alter what is recorded for the
    // resulting audio. The cast picks the variant that has `script` and `voiceId`.
    const record = currentSpeechEditor() as Extract<DigitalHumanAudioEditor, { audioSource: 'tts' }>;
    try {
      const file = await services.client.speech(record.script, record.voiceId);
      if (held.holds()) await add([file], record, held);
    } catch (thrown) {
      if (held.holds()) failure(thrown, true);
    } finally {
      if (held.sameOwner()) busy.value = false;
    }
  }

  // Switching mode leaves the chosen audio and its record in place.
  function setMode(next: VoiceMode): void {
    if (locked()) return;
    mode.value = next;
    editorError.value = '';
  }

  function removeAudio(): void {
    if (locked()) return;
    audio.value = null;
    audioEditor.value = null;
  }

  function removeImage(storageFileId: number): void {
    if (locked()) return;
    images.value = images.value.filter((image) => image.storageFileId !== storageFileId);
  }

  async function refreshCredits(): Promise<void> {
    // A flag separate from `busy`, so credits can be refreshed during an upload while a second
    // refresh is ignored.
    if (state.refreshingCredits.value) return;
    if (!context.submissionKey()) {
      services.notify('warning', '请先登录后刷新积分');
      return;
    }
    const held = guard();
    state.refreshingCredits.value = true;
    try {
      // Both answers are needed before either is stored; if one request fails, the earlier pricing
      // and balance stay.
      const [pricing, balance] = await Promise.all([services.client.pricing(), services.credits.getGenerationCreditBalance()]);
      if (!held.holds()) return;
      state.pricing.value = pricing;
      state.balance.value = balance;
      services.notify('success', `积分已刷新，当前可用 ${formatCredits(balance.available)} 生成积分`);
    } catch (thrown) {
      if (held.holds()) services.notify('warning', messageOf(thrown, '生成积分余额刷新失败，请重试'));
    } finally {
      if (held.sameOwner()) state.refreshingCredits.value = false;
    }
  }

  /** Aborts the running upload: the page was unmounted or the owner changed. */
  function abortUpload(): void {
    uploadAbort?.abort();
    uploadAbort = null;
  }

  return { add, library, select, upload, synthesize, speechEditor: currentSpeechEditor, setMode, removeAudio, removeImage, refreshCredits, failure, abortUpload };
}

export type DigitalHumanEditor = ReturnType<typeof createDigitalHumanEditor>;

/** The page's whole state and operations, one per page instance, with its lifecycle bound to the calling component. */
export function useDigitalHuman(services: DigitalHumanServices) {
  const state = createState();
  // The arrow keeps `crypto` as the receiver, which `randomUUID` needs when it is passed around as
  // a plain function.
  const randomUUID = services.randomUUID ?? (() => crypto.randomUUID());
  // Turned on through the `dispose` callback given to the records. From then on both tests of
  // every guard fail, so late answers change nothing.
  let disposed = false;

  // Tenant 8 and user 80 give `8:80`, and a signed-out user gives `:`, so signing in or out also
  // counts as a change of owner.
  const ownerText = computed(() => {
    const profile = services.profile();
    return `${profile?.tenantId ?? ''}:${profile?.userId ?? ''}`;
  });
  // Null unless both ids are present, which callers take to mean signed out.
  const submissionKey = computed(() => {
    const profile = services.profile();
    return profile?.tenantId && profile.userId ? { tenantId: profile.tenantId, userId: profile.userId, feature: 'digital_human' as const } : null;
  });
  // Records the owner and sign-in generation at the moment of the call, so take it before the
  // first await and ask it after each one. `holds` decides whether a result may be stored; the
  // weaker `sameOwner` decides whether flags may be reset.
  function guard(): Guard {
    const generation = services.authSessionGeneration();
    const owner = ownerText.value;
    const sameOwner = () => !disposed && ownerText.value === owner;
    return { sameOwner, holds: () => sameOwner() && services.authSessionGeneration() === generation };
  }
  const locked = () => state.busy.value || !!state.pending.value;

  const context: DigitalHumanContext = { services, state, guard, locked, submissionKey: () => submissionKey.value, randomUUID };
  const editor = createDigitalHumanEditor(context);

  const seconds = computed(() => audioSeconds(state.audio.value?.durationMs));
  const cost = computed(() => estimateCredits(state.pricing.value, seconds.value));
  // An unknown price stays null instead of turning into 0. Otherwise each image is one task: a
  // cost of 31 with three images gives 93.
  const creditEstimate = computed(() => (cost.value === null ? null : cost.value * state.images.value.length));
  const isLocked = computed(locked);

  // The values are passed as functions so that the records read them as they are at the time of
  // use, not as they were at setup.
  const records = useDigitalHumanRecords(context, editor, {
    creditEstimate: () => creditEstimate.value,
    seconds: () => seconds.value,
    ownerText: () => ownerText.value,
    dispose: () => {
      disposed = true;
    },
  });

  // Spreading copies the refs themselves, so the page stays reactive. `locked` is given out as a
  // computed ref, while the context holds the plain function.
  return { ...state, ...editor, ...records, seconds, cost, creditEstimate, locked: isLocked };
}

export type DigitalHuman = ReturnType<typeof useDigitalHuman>;
