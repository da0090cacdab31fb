/**
 * "Did you mean": the card names closest to a search text that found nothing.
 *
 * - Texts are compared in their search forms (no blanks or hyphens, lower case), the query against
 *   each card's name and variant, as the card search compares them.
 * - The distance is the fewest edits (a letter inserted, removed, replaced, or two neighbours
 *   swapped) that turn the query into some part of the name: the search matches parts of names, so
 *   a misspelt "blue eyse" should lead to "Blue-Eyes White Dragon" although it is far from the whole
 *   name. A card's distance is the smaller of its name's and its variant's.
 * - Only names within a few edits are offered: one per three letters of the query, at least one.
 *   Queries shorter than three letters get no suggestions, since one edit turns them into a part of
 *   nearly any name.
 * - Ties go to the name whose matched form is closest in length to the query (the query covers more
 *   of it), then to the earlier name in code-unit order, so the answer never depends on the order
 *   of the cards. Each name is offered once, also when the catalogue holds it twice; the printed
 *   name is offered also when the variant matched.
 * - The work is bounded for a keystroke over a whole catalogue: a form too short to hold the query
 *   within the allowed edits is skipped, and the comparison of a form stops as soon as every
 *   partial alignment is already over the allowance.
 */
import { normalizeSearchText, type KolvarCard } from '../catalogue/kolvar_card';

export const MAX_SUGGESTIONS = 3;
export const MIN_QUERY_LENGTH = 3;

/** Beyond this the query is no misspelt card name; longer texts are cut to keep the work bounded. */
const MAX_QUERY_LENGTH = 64;

export const allowedEdits = (queryLength: number): number => Math.max(1, Math.floor(queryLength / 3));

// Rows of the alignment table, reused from call to call: row i is the query's first i letters.
let rows: Int32Array[] = [];

function rowsFor(length: number): Int32Array[] {
  if (rows.length === 0 || (rows[0]?.length ?? 0) <= length) {
    rows = [0, 1, 2].map(() => new Int32Array(length + 1));
  }
  return rows;
}

/**
 * The fewest edits from `query` to a part of `text`, or Infinity when that is more than `limit`.
 * An alignment may start and end anywhere in `text`: the first row is all zeros and the answer is
 * the least value of the last row.
 */
export function partDistance(query: string, text: string, limit: number): number {
  const m = query.length;
  const n = text.length;
  if (m === 0) return 0;
  if (n < m - limit) return Infinity;
  const [a, b, c] = rowsFor(n) as [Int32Array, Int32Array, Int32Array];
  let beforePrevious = a;
  let previous = b;
  let current = c;
  previous.fill(0, 0, n + 1);
  for (let i = 1; i <= m; i++) {
    const q = query.charCodeAt(i - 1);
    current[0] = i;
    let rowMin = i;
    for (let j = 1; j <= n; j++) {
      const t = text.charCodeAt(j - 1);
      let value = Math.min(
        (previous[j - 1] ?? 0) + (q === t ? 0 : 1),
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
      );
      if (i > 1 && j > 1 && q === text.charCodeAt(j - 2) && query.charCodeAt(i - 2) === t) {
        value = Math.min(value, (beforePrevious[j - 2] ?? 0) + 1);
      }
      current[j] = value;
      if (value < rowMin) rowMin = value;
    }
    // No later row can come back under the limit: each cell grows from this row, or by a swap from
    // the previous row plus one, and the previous row is at most one below this one.
    if (rowMin > limit) return Infinity;
    [beforePrevious, previous, current] = [previous, current, beforePrevious];
  }
  let best = Infinity;
  for (let j = 0; j <= n; j++) best = Math.min(best, previous[j] ?? Infinity);
  return best <= limit ? best : Infinity;
}

interface Candidate {
  name: string;
  distance: number;
  lengthGap: number;
}

const better = (a: Candidate, b: Candidate): boolean =>
  a.distance !== b.distance
    ? a.distance < b.distance
    : a.lengthGap !== b.lengthGap
      ? a.lengthGap < b.lengthGap
      : a.name < b.name;

/**
 * Up to `max` names of `cards` closest to the search text, closest first. `cards` is the list the
 * search ran over (the version's catalogue, or the slice the card list shows).
 */
export function suggestCards(
  query: string,
  cards: readonly KolvarCard[],
  max: number = MAX_SUGGESTIONS,
): string[] {
  const q = normalizeSearchText(query).slice(0, MAX_QUERY_LENGTH);
  if (q.length < MIN_QUERY_LENGTH || max < 1) return [];
  const limit = allowedEdits(q.length);
  const best = new Map<string, Candidate>();
  for (const card of cards) {
    for (const form of card.searchVariant === ''
      ? [card.searchName]
      : [card.searchName, card.searchVariant]) {
      const distance = partDistance(q, form, limit);
      if (distance === Infinity) continue;
      const candidate = { name: card.name, distance, lengthGap: Math.abs(form.length - q.length) };
      const known = best.get(card.name);
      if (known === undefined || better(candidate, known)) best.set(card.name, candidate);
    }
  }
  return [...best.values()]
    .sort((a, b) => (better(a, b) ? -1 : better(b, a) ? 1 : 0))
    .slice(0, max)
    .map((candidate) => candidate.name);
}
