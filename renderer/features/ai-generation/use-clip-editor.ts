// The clip editor's state: the rules it shows, the scalar edits it makes on the configuration it was given
// (never replacing it), mention insertion, the duration field and the reference audio previews' lifecycle.
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, watch, type Ref } from 'vue';
import {
  activeAssets,
  normalizeDuration,
  normalizeParameters,
  type ClipGenerationConfig,
  type ReferenceAsset,
} from '../../core/vocabulary/ai-generation/clip-config';
import type { ClipKitPlayback } from '../../core/widgets/clip-kit/clip-kit-services';
import { createAudioPreviews } from './clip-audio-previews';
import {
  assetError,
  creditLine,
  editorErrors,
  formLocked,
  insertToken,
  isRefusedDurationKey,
  kindGroups,
  primaryEnabled,
  primaryText,
  ratioLocked,
  referenceTags,
  totalVideoSeconds,
  type AssetErrors,
} from './clip-editor-rules';

/** The editor's inputs as the page passes them; only the configuration is required. */
export interface ClipEditorInputs {
  /**
   * Edited in place by the functions below. Passing a different object counts as a new
   * configuration and releases the audio previews.
   */
  modelValue: ClipGenerationConfig;
  submitting?: boolean;
  uploading?: boolean;
  uploadMessage?: string;
  recovering?: boolean;
  recoveryMessage?: string;
  assetErrors?: AssetErrors;
  available?: boolean;
  pending?: boolean;
  creditEstimate?: number | null;
  creditBalance?: number | null;
  creditFrozen?: number | null;
  refreshingCredits?: boolean;
}

/**
 * All inputs are required here, so the component has to fill in defaults before calling the
 * composable.
 */
export type ClipEditorProps = Required<ClipEditorInputs>;

export interface ClipEditorServices {
  playback: () => Partial<ClipKitPlayback> | null;
  identity: () => string;
  authSessionGeneration: () => number;
}

/**
 * `root` and `promptField` may still be null when this runs; they are read only at the moment of
 * use.
 */
export function useClipEditor(props: ClipEditorProps, services: ClipEditorServices, root: Ref<HTMLElement | null>, promptField: Ref<HTMLTextAreaElement | null>) {
  // A function rather than a constant, so that a replaced configuration is picked up by the next
  // read. A captured object would keep receiving edits after it was replaced.
  const config = () => props.modelValue;
  const flags = computed(() => ({
    submitting: props.submitting,
    uploading: props.uploading,
    recovering: props.recovering,
    pending: props.pending,
    available: props.available,
  }));
  const credits = computed(() => ({ pending: props.pending, estimate: props.creditEstimate, balance: props.creditBalance, frozen: props.creditFrozen }));

  const active = computed(() => activeAssets(config()));
  const errors = computed(() => editorErrors(config(), props.assetErrors));
  const firstError = computed(() => errors.value[0] ?? '');
  const tags = computed(() => referenceTags(config()));
  const groups = computed(() => kindGroups(config()));
  // Looks at active assets only; an error on an asset the current mode leaves out does not count.
  const hasAssetErrors = computed(() => active.value.some((asset) => assetError(config(), asset, props.assetErrors)));
  const locked = computed(() => formLocked(flags.value));
  const canSubmit = computed(() => primaryEnabled(flags.value, errors.value, credits.value));
  const submitText = computed(() => primaryText(flags.value));
  const credit = computed(() => creditLine(credits.value));
  const videoSeconds = computed(() => totalVideoSeconds(config()));
  const ratioDisabled = computed(() => ratioLocked(config()));
  const errorOf = (asset: ReferenceAsset) => assetError(config(), asset, props.assetErrors);

  const activeAudioIds = () => active.value.filter((asset) => asset.kind === 'audio').map((asset) => asset.storageFileId);
  // The ids and the audio elements are passed as functions because both change over time. With no
  // root mounted the element list is empty.
  const previews = createAudioPreviews({
    ...services,
    activeAudioIds,
    audioElements: () => root.value?.querySelectorAll<HTMLAudioElement>('audio[data-reference-audio]') ?? [],
  });

  // The mode is written first, so the normalising step works on the configuration with the new
  // mode already in it.
  function setMode(mode: string): void {
    config().refMode = mode;
    normalizeParameters(config());
  }

  function setModel(model: string): void {
    config().model = model;
    normalizeParameters(config());
  }

  function insertMention(token: string): void {
    const field = promptField.value;
    // The selection is taken before the prompt changes. Without a mounted field it is undefined,
    // and `insertToken` has to place the token without a cursor.
    const selection = field ? { start: field.selectionStart, end: field.selectionEnd } : undefined;
    config().prompt = insertToken(config().prompt, token, selection);
    field?.focus();
  }

  // Stops refused keys only; pasted text passes by here and is dealt with by `typeDuration` and
  // `commitDuration`.
  function preventNonIntegerDurationInput(event: KeyboardEvent): void {
    if (isRefusedDurationKey(event.key)) event.preventDefault();
  }

  /** While typing, a readable number goes in at once; anything else is stored as empty text until committed. */
  function typeDuration(text: string): void {
    // `Number` turns blank text into 0, so the next line tests for blanks separately. "12" is
    // stored as 12, "1e" and "" as empty text; a fraction such as "4.5" stays until the commit.
    const seconds = Number(text);
    (config() as { duration: number | string }).duration = text.trim() !== '' && Number.isFinite(seconds) ? seconds : '';
  }

  function commitDuration(text: string): void {
    config().duration = normalizeDuration(text);
  }

  // A replaced configuration or another signed-in user drops every session at once; the sync waits for
  // the screen, so a new configuration's sessions open only after the old ones were released.
  watch([() => props.modelValue, services.identity], () => previews.releaseAll(), { flush: 'sync' });
  // Runs after a change of configuration, user, mode or active file ids. The ids are joined into
  // one string, so a rebuilt array with the same ids in the same order triggers nothing. The tick
  // lets the audio elements render before the sync looks for them.
  watch(
    [() => props.modelValue, services.identity, () => props.modelValue.refMode, () => active.value.map((asset) => asset.storageFileId).join(',')],
    () => void nextTick(previews.sync),
  );
  // The watchers do not run on creation, so the first sync is requested here.
  void nextTick(previews.sync);
  // Under keep-alive the editor leaves the screen without being unmounted, so previews follow
  // activation as well as unmounting.
  onActivated(previews.show);
  onDeactivated(previews.hide);
  onBeforeUnmount(previews.hide);

  return {
    active,
    errors,
    firstError,
    tags,
    groups,
    hasAssetErrors,
    locked,
    canSubmit,
    submitText,
    credit,
    videoSeconds,
    ratioDisabled,
    errorOf,
    previews: previews.previews,
    // The promise is dropped, so a caller cannot wait for the reload.
    retryPreview: (id: number) => void previews.loadPreview(id),
    failPreview: previews.fail,
    activatePreview: previews.activate,
    deactivatePreview: previews.deactivate,
    setMode,
    setModel,
    insertMention,
    preventNonIntegerDurationInput,
    typeDuration,
    commitDuration,
  };
}
