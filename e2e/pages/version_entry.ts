import versionSizes from '../../data/cards/version_sizes.json';
import { cardsOf } from '../../data/cards/card_tables';

const FULL: Readonly<Record<string, number>> = versionSizes;

/** The name of a version's entry in the version chooser: the version, with how many cards it holds when it holds only part of them. */
export function versionEntry(version: string): RegExp {
  return new RegExp(`^${version.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [\\d,]+ of [\\d,]+)?$`);
}

/** The text of a version's entry, from the card tables: "ZEXAL · 10 of 1,109" for a version held in part. */
export function versionEntryText(version: string): string {
  const held = cardsOf(version).length;
  const full = FULL[version] ?? held;
  return held < full
    ? `${version} · ${held.toLocaleString('en-US')} of ${full.toLocaleString('en-US')}`
    : version;
}
