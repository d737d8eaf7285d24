// The batch digital-human page's submission and record feed: one quoted task per scene image, strictly one
// after another; the duplicate rule; the recovery that adopts or closes an unconfirmed submission by itself;
// the feed with paging, filter and a 15-second poll; the record actions; and the page's lifecycle.
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, watch } from 'vue';
import { capabilityVersion, type GenerationQuote } from '../../core/ai/ai-records';
import { createGenerationSubmission, type PendingIdentity } from '../../core/ai/generation-submission';
import { digitalHumanTool, type DigitalHumanPayload } from '../../core/ai/generation-submission-tools';
import { activeTask, type AiGenerationTask, type DigitalHumanTaskConfig } from '../../core/vocabulary/ai-generation/ai-task';
import { messageOf, type AddedFile, type DigitalHumanContext, type EditorOperations } from './digital-human-context';
import {
  DEFAULT_VOICE,
  editorRecordOf,
  FALLBACK_MESSAGE,
  repeatedImageIds,
  UPLOADED_AUDIO,
  visibleTasks,
  voiceFormOf,
  type DigitalHumanAudioEditor,
  type SceneImage,
  type VoiceAudio,
} from './digital-human-rules';

export const POLL_INTERVAL_MS = 15_000;
export const CLOSED_MESSAGE = '已确认原请求未发送，并自动关闭。';
export const SUBMITTED_MESSAGE = '生成任务已提交';

/**
 * Starts a one-shot timer and answers its cancel function. Repetition comes from cycle, which arms
 * the next timer when it ends.
 */
const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface RecordsInputs {
  creditEstimate(): number | null;
  seconds(): number;
  ownerText(): string;
  /** Marks the page unmounted, so that every guard fails from now on. */
  dispose(): void;
}

/** A created task after which the batch stops: refused, or awaiting confirmation. */
const stopsBatch = (task: AiGenerationTask) => task.status === 'failed' || task.status === 'submission_unknown';

/**
 * Tells whether the synthesized audio in the form still matches the script and voice now entered.
 * A missing record or an uploaded audio on either side counts as no match.
 */
const sameSpeech = (made: DigitalHumanAudioEditor | null, wanted: DigitalHumanAudioEditor) =>
  made?.audioSource === 'tts' && wanted.audioSource === 'tts' && made.script === wanted.script && made.voiceId === wanted.voiceId;

export function useDigitalHumanRecords(context: DigitalHumanContext, editor: EditorOperations, inputs: RecordsInputs) {
  const { services, state, guard, locked } = context;
  const { client } = services;
  const { tasks, page, total, filter, loading, error, editorError, busy, pending, balance, images, audio } = state;
  const schedulePoll = services.schedule ?? defaultSchedule;

  // The submission protocol's digital-human row; the page reports every outcome itself, so the flow says nothing.
  const base = digitalHumanTool(client);
  // The running batch's owner check, set by send and null outside it. It decides whether a quote
  // may update the shown balance and whether a create may ask for the next quote.
  let quoting: (() => boolean) | null = null;
  /**
   * The next image's quote, asked as soon as the previous create answered with a task the batch goes on after,
   * so that it does not wait for the previous record's clearing, which it does not depend on; its record is
   * still saved only after that one is cleared. The flow takes it by its request id; one never taken (the
   * clearing failed, or the owner changed) is left open, as a quote short of credits is.
   */
  let ahead: { payload: DigitalHumanPayload; requestId: string; quote: Promise<GenerationQuote> } | null = null;
  /** The next image's payload, quoted ahead once the current create answers with a task the batch goes on after. */
  let following: DigitalHumanPayload | null = null;

  function quoteAhead(payload: DigitalHumanPayload): void {
    // The id is made here because the same one must later be passed to flow.send; the quote
    // override below recognises the early quote by it.
    const requestId = context.randomUUID();
    const quote = base.quote(payload, requestId);
    // Its failure is heard where the flow awaits it; a quote never taken fails unheard.
    quote.catch(() => undefined);
    ahead = { payload, requestId, quote };
  }

  const tool = {
    ...base,
    async quote(payload: DigitalHumanPayload, requestId: string) {
      // A request with another id gets a quote of its own. A match is taken out of the slot, so
      // one early quote serves one submission.
      const early = ahead?.requestId === requestId ? ahead.quote : null;
      if (early) ahead = null;
      const quote = await (early ?? base.quote(payload, requestId));
      // The quote carries the wallet as the service sees it, so the balance follows the batch from
      // image to image, but not after the owner has changed.
      if (quoting?.()) balance.value = quote.balance;
      return quote;
    },
    async create(payload: DigitalHumanPayload, identity: PendingIdentity) {
      const task = await base.create(payload, identity);
      // A task that stops the batch must not lead to another quote. After an answered create the
      // slot is emptied in either case, so the same image is not quoted ahead twice.
      if (following && quoting?.() && !stopsBatch(task)) quoteAhead(following);
      following = null;
      return task;
    },
    failureWithPending: { ...base.failureWithPending, fallback: FALLBACK_MESSAGE },
    failureWithout: { ...base.failureWithout, fallback: FALLBACK_MESSAGE },
  };
  const flow = createGenerationSubmission<DigitalHumanPayload>({
    tool,
    key: context.submissionKey,
    store: services.bridge,
    // Takes a guard at the moment of the call and hands over its check, so the flow can tell later
    // whether the page still belongs to the same owner.
    noteOwner: () => guard().holds,
    pending: { get: () => pending.value, set: (value) => (pending.value = value) },
    // The flow's own question is answered with yes, because send asks about repeats once for the
    // whole batch and not per image.
    confirm: async () => true,
    notify: () => undefined,
    randomUUID: context.randomUUID,
  });

  let shown = false;
  let cancelPoll: (() => void) | null = null;
  // Counts overlapping loads. If page 2 is opened while page 1 still loads, the count is 2; the
  // first to end leaves 1 and loading stays on until the second has ended too.
  let loadsRunning = 0;

  const visible = computed(() => visibleTasks(tasks.value, filter.value));

  // Replaces a listed task in place, so its position holds. An unlisted one goes to the front on
  // page 1 and is dropped on other pages, where it does not belong. The total is left to the
  // caller.
  function merge(task: AiGenerationTask): void {
    const at = tasks.value.findIndex((listed) => listed.id === task.id);
    if (at >= 0) tasks.value = tasks.value.map((listed, index) => (index === at ? task : listed));
    else if (page.value === 1) tasks.value = [task, ...tasks.value];
  }

  async function clearPending(record: PendingIdentity): Promise<void> {
    const key = context.submissionKey();
    const clear = services.bridge()?.clearGenerationSubmission;
    // The stored record goes before the one in memory. If the clearing throws, pending keeps its
    // value and the form stays locked, so a later poll can try again.
    if (key && clear) await clear(key, record.requestId);
    // The submission may have changed during the wait, so it is dropped here just when it is still
    // the one that was cleared.
    if (pending.value?.requestId === record.requestId) pending.value = null;
  }

  async function load(): Promise<void> {
    const held = guard();
    const requested = page.value;
    loadsRunning += 1;
    loading.value = true;
    try {
      // Asked together to save time. A failed price list becomes null and the page still shows its
      // records, while a failure of one of the other three ends the load with an error.
      const [availability, list, wallet, pricing] = await Promise.all([
        client.availability(),
        client.list(requested),
        services.credits.getGenerationCreditBalance(),
        client.pricing().catch(() => null),
      ]);
      // An answer for an earlier owner or for a page the user has since left is thrown away; the
      // newer load fills the feed.
      if (!held.holds() || page.value !== requested) return;
      state.available.value = availability.available;
      state.ttsAvailable.value = availability.ttsAvailable === true;
      state.notice.value = availability.message ?? '';
      state.supportsAudioEditor.value = capabilityVersion(availability, 'audioEditorSnapshotVersion') >= 1;
      tasks.value = list.records;
      total.value = list.total;
      balance.value = wallet;
      state.pricing.value = pricing;
      // While busy, a batch or a recovery is handling the pending record itself, and restoring it
      // here would treat live work as left over.
      if (!context.submissionKey() || busy.value) return;
      const restored = await flow.restorePending();
      if (!held.holds()) return;
      if (restored.status === 'unreadable') error.value = restored.message;
      // Not awaited, so the list shows while the recovery runs. It sets busy before its first
      // wait, which leaves no gap in which the form could be used.
      if (pending.value) void recoverPending();
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    } finally {
      // After a change of owner the count was set back to 0 and belongs to the new owner's loads,
      // so an old load must not lower it.
      if (held.sameOwner()) {
        loadsRunning = Math.max(0, loadsRunning - 1);
        loading.value = loadsRunning > 0;
      }
    }
  }

  /** The batch images that running tasks with this audio already hold; a task awaiting confirmation refuses the batch. */
  async function repeatedImages(batchAudio: VoiceAudio, batchImages: readonly SceneImage[], held = guard()): Promise<SceneImage[]> {
    const running = await client.list(1, true);
    if (!held.holds()) return [];
    // A service that ignores the filter would send an ordinary page, and running tasks missing
    // from it would slip past the duplicate rule. Without the echo the batch is refused.
    if (running.activeOnly !== true) throw new Error('当前后端尚不支持查询完整的进行中任务，请更新后端后再生成视频');
    const selected = batchImages.map((image) => image.storageFileId);
    const { blockedBy, repeated } = repeatedImageIds(running.records, batchAudio.storageFileId, selected);
    if (blockedBy !== null) throw new Error(`相同音频和人物场景已有提交待确认的任务 #${blockedBy}，请先核对原任务，请勿重复生成`);
    return batchImages.filter((image) => repeated.has(image.storageFileId));
  }

  /** The checks before anything is sent; answers the audio-editor record of the batch, or none to stop. */
  function checkedAudioEditor(): DigitalHumanAudioEditor | null {
    const estimate = inputs.creditEstimate();
    if (estimate === null) {
      editorError.value = '请先刷新生成积分计价';
      return null;
    }
    // An unknown balance passes here and is left to the quote. With an estimate of 300, a balance
    // of 299 is refused and 300 goes through.
    if (balance.value && balance.value.available < estimate) {
      editorError.value = '生成积分余额不足，请充值后刷新';
      return null;
    }
    if (state.mode.value !== 'tts') return UPLOADED_AUDIO;
    const record = editor.speechEditor();
    if (!state.supportsAudioEditor.value) editorError.value = '当前后端不支持保存文字合成配置，请更新后端后再生成视频';
    else if (!sameSpeech(state.audioEditor.value, record)) editorError.value = '脚本或音色已修改，请先重新生成口播音频';
    else return record;
    return null;
  }

  /** Sends one image's task, with the quote asked ahead for it if there is one; answers whether the batch goes on. */
  async function sendOne(payload: DigitalHumanPayload): Promise<boolean> {
    // Compares the objects and not their contents. That works because send puts the very payload
    // it will pass next into following.
    const outcome = await flow.send(payload, ahead?.payload === payload ? ahead.requestId : undefined);
    switch (outcome.status) {
      case 'created': {
        // A refused or unconfirmed task is listed and counted too, since it exists on the service;
        // the stop is decided afterwards.
        merge(outcome.task);
        total.value += 1;
        if (!stopsBatch(outcome.task)) return true;
        if (outcome.task.status === 'failed') error.value = outcome.task.errorMessage || '生成服务拒绝提交，已停止剩余场景，请检查任务记录';
        else error.value = '任务已记录，提交结果待确认；已停止剩余场景，请勿重复生成';
        return false;
      }
      case 'balance-short':
        editorError.value = outcome.message;
        return false;
      case 'failed':
        // With a submission still open the message belongs to the record column, where the
        // recovery can replace or extend it; otherwise nothing is outstanding and it goes to the
        // form.
        (outcome.pending ? error : editorError).value = outcome.message;
        return false;
      default:
        return false;
    }
  }

  async function send(): Promise<void> {
    if (locked() || !state.available.value || !audio.value || images.value.length === 0) return;
    const audioEditor = checkedAudioEditor();
    if (!audioEditor) return;
    const held = guard();
    if (!context.submissionKey()) return;
    busy.value = true;
    editorError.value = '';
    // A copy taken before the first wait, so the tasks of one batch share the same audio, prompt
    // and duration whatever happens to the form meanwhile.
    const batch = { images: [...images.value], audio: { ...audio.value }, prompt: state.prompt.value, duration: inputs.seconds() };
    const payloads = batch.images.map((image) => ({ audioId: batch.audio.storageFileId, imageId: image.storageFileId, duration: batch.duration, prompt: batch.prompt, audioEditor }));
    quoting = held.holds;
    try {
      const repeated = await repeatedImages(batch.audio, batch.images, held);
      if (!held.holds()) return;
      if (repeated.length > 0) {
        const text = `当前选择中有 ${repeated.length} 张人物场景图片已使用相同口播音频提交，任务仍在进行中，是否重新生成？继续将为全部 ${batch.images.length} 张图片创建新任务，并重新计费。`;
        const agreed = await services.confirm('确认重新生成', text, { confirm: '重新生成', cancel: '取消' });
        // The box can stay open for long, so the owner is checked again after the answer.
        if (!agreed || !held.holds()) return;
      }
      for (const [index, payload] of payloads.entries()) {
        if (!held.holds()) return;
        // Set before the send because the create inside it reads the value. For images A, B and C
        // it is B while A is sent, C while B is sent, and null for C.
        following = payloads[index + 1] ?? null;
        if (!(await sendOne(payload))) return;
      }
      if (held.holds()) services.notify('success', SUBMITTED_MESSAGE);
    } catch (thrown) {
      if (held.holds()) (pending.value ? error : editorError).value = messageOf(thrown, FALLBACK_MESSAGE);
    } finally {
      quoting = null;
      ahead = null;
      following = null;
      // Must come before the recovery below, which returns at once while busy is set. For a
      // changed owner the flag is already the new owner's and is left alone.
      if (held.sameOwner()) busy.value = false;
      if (held.holds()) {
        // Runs after stopped batches too, since some images may have been charged. A failed
        // request keeps the balance last shown.
        void services.credits.getGenerationCreditBalance().then(
          (wallet) => {
            if (held.holds()) balance.value = wallet;
          },
          () => undefined,
        );
        if (pending.value) void recoverPending();
      }
    }
  }

  /** Settles the pending submission: adopts the task the service made, or closes a request it never received. */
  async function recoverPending(): Promise<void> {
    const record = pending.value;
    if (!record || busy.value) return;
    const held = guard();
    // Kept so that a closed request adds its sentence behind the original error, as in
    // "error；closed", and the user still sees what went wrong.
    const remembered = error.value;
    busy.value = true;
    try {
      // Looking up comes before closing: a task the service did make is adopted, and just a
      // request without one is closed.
      const found = await tool.lookUp(record, record.payload);
      if (!held.holds()) return;
      if (found.kind === 'task') {
        merge(found.task);
        await clearPending(record);
        if (held.holds()) error.value = '';
        return;
      }
      const closed = await flow.closePending();
      if (!held.holds()) return;
      if (closed.status === 'closed') error.value = remembered ? `${remembered}；${CLOSED_MESSAGE}` : CLOSED_MESSAGE;
      else if (closed.status === 'created') {
        // The close can itself answer with a task, which is then listed as if the lookup had found
        // it.
        merge(closed.task);
        error.value = '';
      } else if (closed.status === 'failed') error.value = closed.message;
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    } finally {
      if (held.sameOwner()) busy.value = false;
    }
  }

  async function refresh(task: AiGenerationTask): Promise<void> {
    const held = guard();
    try {
      const fresh = await client.get(task.id);
      if (held.holds()) merge(fresh);
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    }
  }

  async function cycle(): Promise<void> {
    const held = guard();
    try {
      // A load is about to replace the list, so this round is skipped; the finally block still
      // arms the next one.
      if (loading.value) return;
      if (pending.value && !busy.value) await recoverPending();
      // Picked after the recovery, so a task adopted a moment ago is refreshed in the same round.
      const due = tasks.value.filter((task) => activeTask(task) || task.status === 'submission_unknown');
      for (const task of due) {
        if (!shown || !held.holds()) return;
        await refresh(task);
      }
    } finally {
      // The interval starts when a round ends, so rounds do not overlap: one that takes 2 seconds
      // puts 17 between two starts.
      schedule();
    }
  }

  /** (Re)starts the poll timer while the page is shown. */
  function schedule(): void {
    // Cancelling first keeps a single timer even when mounting, activating and a finished cycle
    // each call this.
    cancelPoll?.();
    cancelPoll = null;
    if (shown) cancelPoll = schedulePoll(() => void cycle(), POLL_INTERVAL_MS);
  }

  function stopPoll(): void {
    // Lowered so that a cycle still under way stops before its next task and its closing call to
    // schedule arms nothing.
    shown = false;
    cancelPoll?.();
    cancelPoll = null;
  }

  async function edit(task: AiGenerationTask): Promise<void> {
    if (locked()) return;
    const held = guard();
    busy.value = true;
    error.value = '';
    editorError.value = '';
    try {
      const files: AddedFile[] = [];
      for (const asset of task.config?.assets ?? []) {
        // The answer is not used; the call proves that the file can still be reached. A rejection
        // leaves the loop before the form is changed.
        await services.fetchStoragePreview(asset.storageFileId, 'origin');
        if (!held.holds()) return;
        const fileCategory = asset.kind === 'image' ? 1 : 3;
        files.push({ id: asset.storageFileId, fileKey: '', fileName: asset.name, fileCategory, fileSize: asset.fileSize, durationMs: asset.durationMs });
      }
      const record = editorRecordOf((task.config as DigitalHumanTaskConfig | undefined)?.editorSnapshot);
      // Emptied so that the task's files replace the earlier choice instead of joining it. This
      // happens after the previews and the saved record have been read.
      images.value = [];
      audio.value = null;
      state.audioEditor.value = null;
      state.prompt.value = task.config?.prompt ?? '';
      if (!(await editor.add(files, record, held))) return;
      // Mode, script and voice are filled in once the files have been accepted; if they are not,
      // the edit ends before these fields.
      const form = voiceFormOf(record);
      state.mode.value = form.mode;
      state.script.value = form.script;
      state.voice.value = form.voice;
      state.customVoice.value = form.customVoice;
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    } finally {
      if (held.sameOwner()) busy.value = false;
    }
  }

  async function retry(task: AiGenerationTask): Promise<void> {
    await edit(task);
    const held = (task.config?.assets ?? []).map((asset) => asset.storageFileId);
    // Sends just when the edit left exactly one image and an audio in an unlocked form without an
    // error. A task with more images stays in the form for the user to submit.
    if (error.value || locked() || images.value.length !== 1 || !audio.value) return;
    // Both files must come from this task, so a form changed in the meantime is not submitted
    // under the name of a retry.
    if (!held.includes(images.value[0].storageFileId) || !held.includes(audio.value.storageFileId)) return;
    await send();
  }

  async function download(task: AiGenerationTask): Promise<void> {
    if (!task.resultStorageFileId) return;
    const held = guard();
    try {
      const desktop = services.bridge();
      if (!desktop?.openDirectory || !desktop.cloudMediaExport) throw new Error('请在 Desktop 中下载成片');
      const folder = await desktop.openDirectory();
      // No folder means that the user closed the dialog, which ends the download without a
      // message.
      if (!folder || !held.holds()) return;
      await desktop.cloudMediaExport(task.resultStorageFileId, folder, `数字人-${task.id}.mp4`, context.randomUUID());
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    }
  }

  async function retryArchive(task: AiGenerationTask): Promise<void> {
    const held = guard();
    try {
      const fresh = await services.retryArchive(task.id);
      if (held.holds()) merge(fresh);
    } catch (thrown) {
      if (held.holds()) error.value = messageOf(thrown, FALLBACK_MESSAGE);
    }
  }

  /** A different tenant or user signed in, or the user signed out: the form and the feed start again. */
  function resetForOwner(): void {
    editor.abortUpload();
    state.mode.value = 'upload';
    audio.value = null;
    state.audioEditor.value = null;
    state.script.value = '';
    state.voice.value = DEFAULT_VOICE;
    state.customVoice.value = '';
    state.supportsAudioEditor.value = false;
    images.value = [];
    tasks.value = [];
    pending.value = null;
    // Work of the earlier owner may still be waiting for an answer. It does not lower this flag
    // later, as it checks the owner first, so the flag is lowered here.
    busy.value = false;
    state.libraryOpen.value = false;
    balance.value = null;
    state.pricing.value = null;
    state.refreshingCredits.value = false;
    editorError.value = '';
    loadsRunning = 0;
    void load();
  }

  watch(inputs.ownerText, resetForOwner);
  watch(page, () => void load());
  onMounted(() => {
    shown = true;
    void load();
    schedule();
  });
  // Inside a KeepAlive this also runs after the first mount; schedule replaces the timer, so there
  // is still one.
  onActivated(() => {
    shown = true;
    schedule();
  });
  onDeactivated(stopPoll);
  onBeforeUnmount(() => {
    // Comes first, so that whatever the aborted upload or a late answer triggers already finds its
    // guard failing.
    inputs.dispose();
    editor.abortUpload();
    stopPoll();
  });

  return { visible, load, send, repeatedImages, recoverPending, clearPending, merge, schedule, refresh, edit, retry, download, retryArchive };
}
