/*
 * Times filterDeckList on 10,000 generated decks, for an empty search text and four longer ones,
 * and prints the mean milliseconds over 20 calls for each.
 */
import { Deck } from '../app/src/model/deck';
import { filterDeckList } from '../app/src/util/list_filters';
const decks = Array.from({ length: 10000 }, (_, i) => new Deck({ name: `Deck ${i}`, description: '', rating: i % 7, author: '', updatedDate: '', createdDate: '', main: [], side: [], fusion: [], version: 'ZEXAL' }));
for (const q of ['', 'd', 'de', 'deck 1', 'deck 12']) {
  const t = performance.now();
  for (let i = 0; i < 20; i++) filterDeckList(decks, q, 'Name');
  console.log(JSON.stringify(q), ((performance.now() - t) / 20).toFixed(2), 'ms');
}
