/** The name of a version's entry in the version chooser: the version, with how many cards it holds when it holds only part of them. */
export function versionEntry(version: string): RegExp {
  return new RegExp(`^${version.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [\\d,]+ of [\\d,]+)?$`);
}
