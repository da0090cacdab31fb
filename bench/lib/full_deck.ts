/** A full deck (80 main, 15 side, 15 fusion entries) of the version with the most cards, for the benchmarks. */
import { mainSearchList } from '../../app/src/rules/card_index';
import { Constants } from '../../app/src/catalogue/constants';
import type { DeckNode } from '../../protocol/deck_node';
import { LARGEST_VERSION } from './card_list_page';

/** `count` names taken round the list, so a deck holds many different cards. */
const round = (names: readonly string[], count: number, from = 0): string[] =>
  Array.from({ length: count }, (_, i) => names[(from + i * 7) % names.length] ?? '');

export function fullDeck({ main = 80, side = 15, fusion = 15 } = {}): DeckNode {
  const mainNames = mainSearchList(LARGEST_VERSION).map((card) => card.name);
  const fusionNames = Constants.fusionCards(LARGEST_VERSION).map((card) => card.name);
  return {
    id: '6b1f3c2e-8d4a-4f7b-9c1e-2a3b4c5d6e7f',
    name: 'Full deck',
    description: '',
    rating: 0,
    author: '',
    updatedDate: '20261201',
    createdDate: '20261201',
    main: round(mainNames, main),
    side: round(mainNames, side, 3),
    fusion: round(fusionNames, fusion),
    version: LARGEST_VERSION,
  };
}
