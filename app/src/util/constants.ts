import type { KolvarCard } from '../model/kolvar_card';
import { allEffectCards } from './all_effect_cards';
import { allFusionCards } from './all_fusion_cards';
import { allNormalCards } from './all_normal_cards';
import { allRitualCards } from './all_ritual_cards';
import { allSpellCards } from './all_spell_cards';
import { allTrapCards } from './all_trap_cards';

const ofVersion = (table: readonly KolvarCard[], version: string): KolvarCard[] =>
  table.filter((card) => card.versions.includes(version));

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
    return [
      ...Constants.normalCards(version),
      ...Constants.effectCards(version),
      ...Constants.ritualCards(version),
      ...Constants.spellCards(version),
      ...Constants.trapCards(version),
      ...Constants.fusionCards(version),
    ];
  }
}
