import { describe, expect, it } from 'vitest';
import { Deck } from '../model/deck';
import { imageKindOf, KolvarCard } from './kolvar_card';
import { allNormalCards } from './all_normal_cards';
import { allSpellCards } from './all_spell_cards';
import { Assets } from './assets';
import { Constants } from './constants';
import { FilterUtils } from './filter_utils';
import { SortUtils } from './sort_utils';

const card = (
  name: string,
  options: ConstructorParameters<typeof KolvarCard>[3] = {},
  types = ['Dragon', 'Normal'],
) => new KolvarCard(name, types, ['ZEXAL'], options);

describe('KolvarCard', () => {
  it.each([
    [['Dragon', 'XYZ', 'Fusion', 'Effect'], 'fusion'],
    [['Fiend', 'Effect', 'Ritual'], 'ritual'],
    [['Reptile', 'Gemini'], 'gemini'],
    [['Rock', 'Flip', 'Effect'], 'effect'],
    [['Spell'], 'spell'],
    [['Trap'], 'trap'],
    [['Dragon', 'Tuner', 'Normal'], 'normal'],
    [[], 'normal'],
  ])('types %j are of image kind %s', (types, kind) => {
    expect(imageKindOf(types)).toBe(kind);
  });

  it('takes the defaults and derives the picture path from kind and name', () => {
    const pot = new KolvarCard('Pot of Greed', ['Spell'], ['ZEXAL']);
    expect(pot).toMatchObject({
      star: 0,
      atk: 0,
      def: 0,
      limit: 3,
      variant: '',
      image: 'assets/images/cards/spell/Pot of Greed.webp',
    });
    expect(card('x', { image: 'given.webp' }).image).toBe('given.webp');
  });

  it('gives a quoted name the picture of the name without its quotes', () => {
    const quoted = KolvarCard.fromRecord({
      name: 'Spirit Message "I"',
      types: ['Spell'],
      versions: ['ZEXAL'],
    });
    expect(quoted.name).toBe('Spirit Message "I"');
    expect(quoted.image).toBe('assets/images/cards/spell/Spirit Message I.webp');
  });
});

describe('Assets', () => {
  it('answers the default picture for an empty name', () => {
    expect(Assets.card('normal', '')).toBe('assets/images/default.webp');
  });

  it.each([
    ['assets/images/cards/spell/Pot of Greed.webp', true],
    ['/data/user/0/app/files/picture.webp', false],
  ])('fromAsset(%s) is %s', (path, expected) => {
    expect(Assets.fromAsset(path)).toBe(expected);
  });

  it('encodes each path segment of a URL', () => {
    expect(Assets.url("assets/images/cards/normal/Kuwagata α #1 & Co's.webp")).toBe(
      "/assets/images/cards/normal/Kuwagata%20%CE%B1%20%231%20%26%20Co's.webp",
    );
  });
});

describe('Constants', () => {
  it('answers tables in order: normal first, fusion last', () => {
    const version = 'Joey The Passion';
    const all = Constants.allCards(version);
    const normal = Constants.normalCards(version);
    const effect = Constants.effectCards(version);
    const fusion = Constants.fusionCards(version);
    expect(all[normal.length]).toBe(effect[0]);
    expect(all.slice(-fusion.length)).toEqual(fusion);
    expect(all.every((c) => c.versions.includes(version))).toBe(true);
  });

  it('answers new lists of the same records', () => {
    const a = Constants.spellCards('Yugi The Destiny');
    const b = Constants.spellCards('Yugi The Destiny');
    expect(a).not.toBe(b);
    expect(a[0]).toBe(b[0]);
    expect(allSpellCards()).toBe(allSpellCards());
  });

  it.each(['All', 'joey the passion', 'JOEY THE PASSION', ''])('answers nothing for %j', (version) => {
    expect(Constants.allCards(version)).toEqual([]);
  });

  it('holds no ritual card in Yugi The Destiny', () => {
    expect(Constants.ritualCards('Yugi The Destiny')).toEqual([]);
  });

  it('lists a name that two records hold twice', () => {
    const names = Constants.normalCards('Joey The Passion').map((c) => c.name);
    expect(names.filter((name) => name === 'Blue-Eyes White Dragon')).toHaveLength(2);
  });

  it('builds every table record once', () => {
    expect(allNormalCards().length).toBeGreaterThan(0);
    expect(new Set(allNormalCards()).size).toBe(allNormalCards().length);
  });
});

describe('FilterUtils', () => {
  it.each([
    ['Spell', (c: KolvarCard) => c.kind === 'spell'],
    ['Trap', (c: KolvarCard) => c.kind === 'trap'],
    ['Fusion', (c: KolvarCard) => c.kind === 'fusion'],
  ])('slices %s', (filter, test) => {
    const slice = FilterUtils.filterByCardType(filter, 'Joey The Passion');
    expect(slice.length).toBeGreaterThan(0);
    expect(slice.every(test)).toBe(true);
  });

  it.each(['All', 'Monsters', 'spell', ''])('reads %j as All', (filter) => {
    expect(FilterUtils.filterByCardType(filter, 'Kaiba The Revenge')).toEqual(
      Constants.allCards('Kaiba The Revenge'),
    );
  });

  const galaxy = card('Galaxy-Eyes Toon Dragon', { variant: 'Toon Galaxy-Eyes Photon Dragon' });
  it.each([
    [galaxy, 'galaxy eyes', true],
    [galaxy, 'photon', true],
    [galaxy, 'GALAXYEYES', true],
    [galaxy, '-', true],
    [galaxy, '', true],
    [galaxy, '   ', true],
    [galaxy, 'toon dragon x', false],
    [card('Blue-Eyes White Dragon'), 'blueeyes', true],
    [card('  Padded Name  '), 'padded', true],
    [card('Kuwagata α'), 'Α', true],
    [card('Plain'), 'photon', false],
  ])('matchCard(%s, %j) is %s', (c, query, expected) => {
    expect(FilterUtils.matchCard(c, query)).toBe(expected);
  });

  const deck = (name: string, rating = 0) =>
    new Deck({
      name,
      description: '',
      rating,
      author: '',
      updatedDate: '',
      createdDate: '',
      main: [],
      side: [],
      fusion: [],
      version: 'ZEXAL',
    });
  it.each([
    ['Blue-Eyes Rush', 'blueeyes', false],
    ['Blue-Eyes Rush', 'blue-eyes', true],
    ['Blue-Eyes Rush', 'EYES R', true],
    ['Plain', '-', false],
    ['Blue-Eyes Rush', '-', true],
  ])('matchDeck(%s, %j) is %s', (name, query, expected) => {
    expect(FilterUtils.matchDeck(deck(name), query)).toBe(expected);
  });

  it('sorts decks by code-unit name and by rating', () => {
    const decks = [deck('aqua', 0), deck('Zoo', 5), deck('Beta', 2)];
    expect(SortUtils.sortDecks(decks, 'Name').map((d) => d.name)).toEqual(['Beta', 'Zoo', 'aqua']);
    expect(SortUtils.sortDecks(decks, 'Rating').map((d) => d.rating)).toEqual([5, 2, 0]);
    expect(SortUtils.sortDecks(decks, 'Stars').map((d) => d.name)).toEqual(['Beta', 'Zoo', 'aqua']);
  });
});

describe('SortUtils', () => {
  const cards = [
    card('b', { star: 4, atk: 0, def: 100 }),
    card('Z', { star: 8, atk: -1, def: -1 }),
    card('a', { star: 0, atk: 3000, def: 0 }, ['Spell']),
  ];
  it.each([
    ['Name', ['Z', 'a', 'b']],
    ['Star', ['Z', 'b', 'a']],
    ['Attack', ['a', 'b', 'Z']],
    ['Defense', ['b', 'a', 'Z']],
    ['Level', ['Z', 'a', 'b']],
  ])('sorts by %s in place', (option, names) => {
    const list = [...cards];
    expect(SortUtils.sortByCardType(list, option)).toBe(list);
    expect(list.map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['Spell', ['Name']],
    ['Trap', ['Name']],
    ['All', ['Name', 'Star', 'Attack', 'Defense']],
    ['Ritual', ['Name', 'Star', 'Attack', 'Defense']],
    ['anything', ['Name', 'Star', 'Attack', 'Defense']],
  ])('offers %s the options %j', (filter, options) => {
    expect(SortUtils.sortOptionByCardType(filter)).toEqual(options);
  });
});
