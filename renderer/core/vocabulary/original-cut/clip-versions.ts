// The editing engine's change journal as its snapshots carry it. The engine registers each list of clip copies
// it hands out with the version every clip had when copied; one counter serves every engine of the run, so a
// clip id at a version seen before is the content seen then. Nothing of it is stored or copied: a list read back
// from disk, or rebuilt, has no versions, and its readers compare the records themselves. The copies of a
// registered list are never to be changed in place.
const versionsByList = new WeakMap<readonly unknown[], readonly number[]>();
let lastVersion = 0;

export const nextClipVersion = (): number => (lastVersion += 1);

export function recordClipVersions(clips: readonly unknown[], versions: readonly number[]): void {
  versionsByList.set(clips, versions);
}

/** The version of each copy, in the list's order; none for a list the engine did not make. */
export const clipVersionsOf = (clips: readonly unknown[]): readonly number[] | undefined => versionsByList.get(clips);
