/*
 * Checks that the narration preview route loads a page which passes its draft id and the
 * text-reading provider key to the sequential preview.
 */
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { PAGES } from '../../../app-routes';
import SequentialPreviewPage from '../../../preview/sequential/SequentialPreviewPage.vue';

it('opens the narration preview route on the sequential preview with the narration provider key', async () => {
  const loaded = await PAGES.TextReadingPreview!();
  // The loader may yield a module or the component itself, so both are accepted.
  const page = mount('default' in loaded ? loaded.default : loaded, { props: { draftId: 'original-cut-preview-1' }, global: { stubs: { SequentialPreviewPage: true } } });
  expect(page.findComponent(SequentialPreviewPage).props()).toMatchObject({ draftId: 'original-cut-preview-1', previewProviderKey: 'text-reading' });
  page.unmount();
});
