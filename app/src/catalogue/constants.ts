/** The catalogue by version: the cards of one version, per table or all six tables in table order. */
import type { KolvarCard } from './kolvar_card';
import { allEffectCards } from './all_effect_cards';
import { allFusionCards } from './all_fusion_cards';
import { allNormalCards } from './all_normal_cards';
import { allRitualCards } from './all_ritual_cards';
import { allSpellCards } from './all_spell_cards';
import { allTrapCards } from './all_trap_cards';

/** The six card tables, in table order: normal, effect, ritual, spell, trap, fusion. */
export const CARD_TABLES = [
  allNormalCards,
  allEffectCards,
  allRitualCards,
  allSpellCards,
  allTrapCards,
  allFusionCards,
] as const;

// Records never change, so each table's slice of a version is worked out once; callers get a copy.
const slices = new WeakMap<readonly KolvarCard[], Map<string, readonly KolvarCard[]>>();

function ofVersion(table: readonly KolvarCard[], version: string): KolvarCard[] {
  let byVersion = slices.get(table);
  if (byVersion === undefined) slices.set(table, (byVersion = new Map<string, readonly KolvarCard[]>()));
  let slice = byVersion.get(version);
  if (slice === undefined) {
    slice = table.filter((card) => card.versions.includes(version));
    byVersion.set(version, slice);
  }
  return slice.slice();
}

/** The cards of one version, per table or all tables; each answer is a new list in table order. */
export class Constants {
  static normalCards(version: string): KolvarCard[] {
    return ofVersion(allNormalCards(), version);
  }

  static effectCards(version: string): KolvarCard[] {
    return ofVersion(allEffectCards(), version);
  }

  static ritualCards(version: string): KolvarCard[] {
    return ofVersion(allRitualCards(), version);
  }

  static spellCards(version: string): KolvarCard[] {
    return ofVersion(allSpellCards(), version);
  }

  static trapCards(version: string): KolvarCard[] {
    return ofVersion(allTrapCards(), version);
  }

  static fusionCards(version: string): KolvarCard[] {
    return ofVersion(allFusionCards(), version);
  }

  static allCards(version: string): KolvarCard[] {
    return CARD_TABLES.flatMap((table) => ofVersion(table(), version));
  }
}
