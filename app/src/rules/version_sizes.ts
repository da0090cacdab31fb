/**
 * The card counts the eight versions have in full. The catalogue does not hold every version's whole
 * card list yet; a version that holds fewer cards says so, so a player knows why it looks thin.
 */
import sizes from '../../../data/cards/version_sizes.json';
import { Constants } from '../catalogue/constants';

const FULL_COUNTS: Readonly<Record<string, number>> = sizes;

const count = (n: number) => n.toLocaleString('en-US');

// Drawn with every render of the card list and the editor; the catalogue never changes, so once each.
const notices = new Map<string, string | undefined>();

/** The notice for a version whose list is incomplete, e.g. "… incomplete: 10 of 1,109 cards."; else undefined. */
export function incompleteNotice(version: string): string | undefined {
  if (!notices.has(version)) notices.set(version, noticeOf(version));
  return notices.get(version);
}

/** How many cards the catalogue holds of a version that it holds in part, of how many; else undefined. */
function heldInPart(version: string): { held: number; full: number } | undefined {
  const full = FULL_COUNTS[version];
  const held = Constants.allCards(version).length;
  return full === undefined || held >= full ? undefined : { held, full };
}

function noticeOf(version: string): string | undefined {
  const part = heldInPart(version);
  if (part === undefined) return undefined;
  return `This version's card list is incomplete: ${count(part.held)} of ${count(part.full)} cards.`;
}

const marks = new Map<string, string | undefined>();

/** The mark of such a version in the version chooser, e.g. "10 of 1,109"; undefined for a whole one. */
export function incompleteMark(version: string): string | undefined {
  if (!marks.has(version)) {
    const part = heldInPart(version);
    marks.set(version, part === undefined ? undefined : `${count(part.held)} of ${count(part.full)}`);
  }
  return marks.get(version);
}
