/** The game versions: their names, the default one, and "All", which is none of them. */

/** The eight game versions, in the order in which the version choosers list them. */
export const VERSION_NAMES = [
  'ZEXAL',
  'Marik The Darkness',
  "Joey's World",
  'Yugi Chaos Reborn',
  'Kaiba Corp Ultimate Masters',
  'Joey The Passion',
  'Kaiba The Revenge',
  'Yugi The Destiny',
] as const;

export type VersionName = (typeof VERSION_NAMES)[number];

/** The version a fresh installation is set to, and the one a shared deck without a version belongs to. */
export const DEFAULT_VERSION: VersionName = 'Joey The Passion';

/** Not a version: the deck lists use it to mean every version. */
export const ALL_VERSIONS = 'All';

export function isVersionName(value: string): value is VersionName {
  return (VERSION_NAMES as readonly string[]).includes(value);
}
