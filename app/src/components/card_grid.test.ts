import { describe, expect, it } from 'vitest';
import { KolvarCard } from '../catalogue/kolvar_card';
import { cardCellLabel } from './card_grid';

describe("a grid cell's accessible name", () => {
  it.each([
    ['Dark Magician', ['Spellcaster', 'Normal'], undefined, 'Dark Magician, Normal Monster, 3'],
    ['Cyber Jar', ['Rock', 'Flip', 'Effect'], 1, 'Cyber Jar, Effect Monster, 1'],
    ['Morphing Jar', ['Rock', 'Flip', 'Effect'], 2, 'Morphing Jar, Effect Monster, 2'],
    ['Alien Hypno', ['Reptile', 'Gemini', 'Effect'], undefined, 'Alien Hypno, Effect Monster, 3'],
    ['Crab Turtle', ['Aqua', 'Ritual'], undefined, 'Crab Turtle, Ritual Monster, 3'],
    ['Bickuribox', ['Fiend', 'Fusion'], undefined, 'Bickuribox, Fusion Monster, 3'],
    ['Makiu, the Magical Mist', ['Spell'], undefined, 'Makiu, the Magical Mist, Spell Card, 3'],
    ['Nobleman of Crossout', ['Spell'], 2, 'Nobleman of Crossout, Spell Card, 2'],
    ['Call of the Haunted', ['Trap'], 1, 'Call of the Haunted, Trap Card, 1'],
  ])('%s (%j, limit %s) is "%s"', (name, types, limit, label) => {
    const card = new KolvarCard(name, types, ['ZEXAL'], limit === undefined ? {} : { limit });
    expect(cardCellLabel(card)).toBe(label);
  });
});
