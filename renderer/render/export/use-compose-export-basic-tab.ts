// The derived texts of the export dialog's basic tab: the work name as typed against the form's trimmed copy,
// the recommended output of the current choices, and the cover's file name.
import { computed, ref, watch } from 'vue';
import { normalizeCustomVideoBitrateText } from '../../core/vocabulary/render/render-spec';
import { resolveRenderOutputSpec, type RenderOutputSpec } from '../compiler/output-spec';
import type { ComposeExportDialogModel } from './compose-export-form';

const SLOW_RESOLUTIONS = new Set(['1080x1920', '1920x1080']);

const fileNameOf = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? '';

export function useComposeExportBasicTab(props: { form: ComposeExportDialogModel }) {
  const form = computed(() => props.form);

  // The field keeps what the user typed (inner and trailing spaces while typing); the form holds it trimmed.
  const workNameText = ref(props.form.workName);
  watch(
    () => props.form.workName,
    (workName) => {
      if (workName !== workNameText.value.trim()) workNameText.value = workName;
    },
  );
  function updateWorkName(text: string): void {
    workNameText.value = text;
    props.form.workName = text.trim();
  }

  const isCustomPreset = computed(() => props.form.selectedFormatPreset === 'custom');
  const outputSpec = computed<RenderOutputSpec | null>(() => {
    try {
      return resolveRenderOutputSpec(props.form);
    } catch {
      return null; // a form outside the offered options has no recommendation
    }
  });
  const composeModeHint = computed(() => {
    if (isCustomPreset.value) return '自定义码率与帧率 | 合成模式暂不可选';
    const label = props.form.selectedComposeMode === 'quality-first' ? '标准画质' : '速度优先';
    return outputSpec.value ? `${label} | ${outputSpec.value.videoBitrateKbps} kbps` : label;
  });
  const recommendedBitrate = computed(() => (outputSpec.value ? `${outputSpec.value.videoBitrateKbps} kbps（推荐）` : ''));
  const recommendedFrameRate = computed(() => (outputSpec.value ? `${outputSpec.value.fps} fps（推荐）` : ''));
  const slowResolutionChosen = computed(() => SLOW_RESOLUTIONS.has(props.form.selectedResolution));

  function commitBitrate(value: number | null | undefined): void {
    props.form.bitrateText = normalizeCustomVideoBitrateText(value ?? '');
  }

  const coverFileName = computed(() => fileNameOf(props.form.selectedCoverImagePath));

  return {
    form,
    workNameText,
    updateWorkName,
    isCustomPreset,
    composeModeHint,
    recommendedBitrate,
    recommendedFrameRate,
    slowResolutionChosen,
    commitBitrate,
    coverFileName,
  };
}
