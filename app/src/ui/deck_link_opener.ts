/**
 * Opens the deck of a link the app was started with: a copy in the editor, not saved until the
 * player saves it. A current deck that holds cards and is not saved would be lost, so the player is
 * asked first, told which deck the link holds; into an empty or saved deck it opens at once. Loaded
 * only when a link came, since it needs the card tables.
 */
import { showConfirmDialog } from '../dialog/custom_dialog';
import type { AppTheme } from '../model/app_theme';
import type { Deck } from '../model/deck';
import { LINK_UNREADABLE } from '../rules/link_code';
import { decodeShareCode } from '../rules/share_code';
import { readForPlayer } from '../screen_models/player_decks';
import type { AppServices } from '../services/app_services';
import { restorableRoute, type BuildContext } from '../services/navigator_utils';
import { DeckConstructionScreen } from './deck_construction_screen';

export const LINK_OPENED = 'Deck opened from a link';

/** What the player is asked before a link's deck replaces the current one: which deck it is. */
export function linkQuestion(deck: Deck): string {
  const sizes = `${deck.main.length} main, ${deck.side.length} side, ${deck.fusion.length} fusion`;
  return `Open “${deck.name}” (${deck.version}: ${sizes})? The current deck will be replaced.`;
}

export function openDeckLink(
  code: string,
  context: BuildContext,
  theme: AppTheme,
  { library, toasts, accounts }: Pick<AppServices, 'library' | 'toasts' | 'accounts'>,
): void {
  const read = decodeShareCode(code);
  if (!read.ok) {
    toasts.show(LINK_UNREADABLE);
    return;
  }
  const deck = readForPlayer(read.deck, accounts.userId);
  const open = () => {
    void context.navigator.push(
      restorableRoute(DeckConstructionScreen.route({ item: deck }), 'deckConstruction', {}),
    );
    toasts.show(LINK_OPENED);
  };
  const current = library.currentDeck;
  const holdsCards = current.cardCount() > 0;
  if (!holdsCards || library.isSaved(current.id)) {
    open();
    return;
  }
  void showConfirmDialog(context, linkQuestion(deck), 'Open', theme, {
    title: 'Open deck link',
    negativeText: 'Cancel',
    onPositivePressed: open,
  });
}
