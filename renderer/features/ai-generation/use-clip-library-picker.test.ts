/*
 * Drives the library dialog's state over a hand-made page that has real refs and a recorder in
 * place of the upload logic. The cases follow one dialog from opening to selection, then try the
 * busy flags and a change of configuration.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { StorageFile } from '../../core/upload/storage-files-api';
import { defaultConfig, type ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import { useClipLibraryPicker, type LibraryPageState } from './use-clip-library-picker';

const image = (storageFileId: number): ReferenceAsset => ({ storageFileId, kind: 'image', name: `i${storageFileId}.png`, fileSize: 10, durationMs: 0, width: 8, height: 8 });

/**
 * `added` keeps the file ids and the replaced asset's id for each call.
 */
function page() {
  const added: Array<[number[], number | undefined]> = [];
  const state = {
    config: ref({ ...defaultConfig(), model: '2.0', assets: [image(1), image(2), image(3)] }),
    submitting: ref(false),
    uploading: ref(false),
    recovering: ref(false),
    pending: ref(null),
    addFiles: async (files: ReadonlyArray<StorageFile>, replacement?: ReferenceAsset) => {
      added.push([files.map((file) => file.id), replacement?.storageFileId]);
    },
  };
  return { state, added, picker: useClipLibraryPicker(state as unknown as LibraryPageState) };
}

describe('library dialog of the clip page', () => {
  it('offers the room left, one file for a replacement, and keeps the replaced file pickable', () => {
    const { state, picker, added } = page();
    picker.openLibrary('image');
    // Three images are already held and room for 6 is offered, so the limit for this configuration
    // is 9.
    expect([picker.libraryOpen.value, picker.libraryLimit.value, picker.libraryExcluded.value]).toEqual([true, 6, [1, 2, 3]]);

    // The asset is read through the ref because the exclusion compares object identity; the raw
    // object behind the reactive proxy would not match, and file 2 would stay excluded.
    picker.replaceFromLibrary(state.config.value.assets[1]);
    expect([picker.libraryKind.value, picker.libraryLimit.value, picker.libraryExcluded.value]).toEqual(['image', 1, [1, 3]]);

    picker.selectLibrary([{ id: 9 } as StorageFile]);
    // The 2 shows that the replacement was handed over before it was cleared.
    expect(added).toEqual([[[9], 2]]);
    expect(picker.libraryReplacement.value).toBeNull();
  });

  it.each(['submitting', 'uploading', 'recovering', 'pending'] as const)('opens nothing while %s', (flag) => {
    const { state, picker } = page();
    // `pending` is busy when not null, the other flags when true.
    (state[flag] as { value: unknown }).value = flag === 'pending' ? { requestId: 'r' } : true;
    picker.openLibrary('video');
    expect(picker.libraryOpen.value).toBe(false);
  });

  it('closes and forgets the replacement when another configuration takes the editor', () => {
    const { state, picker } = page();
    picker.replaceFromLibrary(state.config.value.assets[0]);
    // The watcher on the ref is shallow, so an edit inside the object leaves the dialog open.
    state.config.value.prompt = 'edited in place';
    expect(picker.libraryOpen.value).toBe(true);
    state.config.value = defaultConfig();
    // Checked without waiting a tick, which works only because the watcher is synchronous.
    expect([picker.libraryOpen.value, picker.libraryReplacement.value]).toEqual([false, null]);
  });
});
