import { beforeEach, describe, expect, it } from 'vitest';
import { expectedCardList } from '../../../data/cards/card_tables';
import { memoryApp, type MemoryApp } from '../../test_support/memory_services';
import { deckOf } from '../../test_support/test_decks';
import { Constants } from '../catalogue/constants';
import { CardListModel } from './card_list';

const JOEY = 'Joey The Passion';
let app: MemoryApp;
beforeEach(async () => {
  app = await memoryApp();
});

const names = (model: CardListModel) => model.state.shown.map((card) => card.name);

describe('the card list', () => {
  it.each<[string, { type?: string; search?: string; banned?: boolean }]>([
    ['the whole catalogue', {}],
    ['one card type', { type: 'Trap' }],
    ['a search', { search: 'dragon' }],
    ['banned cards hidden', { banned: false }],
    ['a type and a search, banned cards hidden', { type: 'Normal', search: 'blue-eyes', banned: false }],
  ])(
    'shows %s of the version, as the card tables have it',
    (_what, { type = 'All', search = '', banned = true }) => {
      app.services.settings.showBannedCards = banned;
      const model = new CardListModel(app.services, false);
      if (type !== 'All') model.chooseCardType(type);
      if (search !== '') model.search(search);
      const expected = expectedCardList(JOEY, { type, search, banned });
      expect(names(model)).toEqual(expected.names);
      expect(model.state.totalCount).toBe(expected.total);
      expect(model.state.showBannedCards).toBe(banned);
    },
  );

  it('cycles the sort options of the card type, back to the first when the filter changes', () => {
    const model = new CardListModel(app.services, false);
    expect(model.state.sortOptions).toEqual(['Name', 'Star', 'Attack', 'Defense']);
    model.nextSort();
    expect(model.state.sortLabel).toBe('Star');
    // The shown list sorted anew: the highest level first, ties in the order they stood (by name).
    expect([...names(model)].sort()).toEqual([...expectedCardList(JOEY).names].sort());
    const shown = model.state.shown;
    for (let i = 1; i < shown.length; i++) {
      const [before, after] = [shown[i - 1], shown[i]];
      if (before === undefined || after === undefined) continue;
      expect(before.star > after.star || (before.star === after.star && before.name <= after.name)).toBe(
        true,
      );
    }
    model.nextSort();
    expect(model.state.sortLabel).toBe('Attack');
    expect(model.state.toTop).toBe(2);
    model.chooseCardType('Spell');
    expect([model.state.sortOptions, model.state.sortLabel]).toEqual([['Name'], 'Name']);
    model.nextSort();
    expect(model.state.sortLabel).toBe('Name');
  });

  it('opens on every card type of the app version, at the top', () => {
    const model = new CardListModel(app.services, false);
    expect([model.state.cardType, model.state.version, model.state.searchText, model.state.toTop]).toEqual([
      'All',
      JOEY,
      '',
      0,
    ]);
    model.chooseCardType('Trap');
    expect(model.state.toTop).toBe(1);
    model.search('hole');
    expect(model.state.toTop).toBe(1);
    model.chooseVersion('ZEXAL');
    expect(model.state.toTop).toBe(2);
  });

  it('offers the closest names for a search that found nothing, and none for one that found cards', () => {
    const model = new CardListModel(app.services, false);
    model.search('Kuribo');
    expect(names(model)).toContain('Kuriboh');
    expect(model.state.suggestions).toEqual([]);
    model.search('Kurbioh');
    expect(names(model)).toEqual([]);
    expect(model.state.suggestions).toContain('Kuriboh');
    model.search('Kuriboh');
    expect(model.state.suggestions).toEqual([]);
  });

  it('changes the app version when browsing, never in edit mode', () => {
    const browsing = new CardListModel(app.services, false);
    browsing.chooseVersion('ZEXAL');
    expect([browsing.state.version, app.services.settings.version]).toEqual(['ZEXAL', 'ZEXAL']);
    expect(browsing.state.totalCount).toBe(Constants.allCards('ZEXAL').length);
    const editing = new CardListModel(app.services, true);
    editing.chooseVersion(JOEY);
    expect([editing.state.version, app.services.settings.version]).toEqual(['ZEXAL', 'ZEXAL']);
  });

  it('adds copies to the front of a section of the current deck, stored at once', async () => {
    const current = deckOf({ main: ['Kuriboh'] });
    await app.services.library.setCurrentDeck(current);
    const model = new CardListModel(app.services, true);
    const [fish] = Constants.allCards(JOEY).filter((card) => card.name === '7 Colored Fish');
    if (fish === undefined) throw new Error('no such card');
    model.add('Main', fish, 2);
    model.add('Side', fish, 1);
    expect(app.services.library.currentDeck).toMatchObject({
      id: current.id,
      main: ['7 Colored Fish', '7 Colored Fish', 'Kuriboh'],
      side: ['7 Colored Fish'],
    });
    expect(current.main).toEqual(['Kuriboh']);
  });
});
