/**
 * Opens the deck of a link the app was started with: a copy in the editor, not saved until the
 * player saves it. A current deck that holds cards and is not saved would be lost, so the player is
 * asked first, told which deck the link holds; into an empty or saved deck it opens at once. Loaded only when a link came, since it needs the card tables.
 */
import { showConfirmDialog } from '../dialog/custom_dialog';
import { globals } from '../globals';
import type { AppTheme } from '../model/app_theme';
import { AppSettings } from '../services/app_settings';
import { DateTimeUtils } from '../model/datetime_utils';
import { LINK_UNREADABLE } from '../rules/link_code';
import { decodeShareCode } from '../rules/share_code';
import { NavigatorUtils, restorableRoute, type BuildContext } from '../services/navigator_utils';
import { ToastUtils } from '../services/toast_utils';
import { DeckConstructionScreen } from './deck_construction_screen';
import type { Deck } from '../model/deck';

export const LINK_OPENED = 'Deck opened from a link';

/** What the player is asked before a link's deck replaces the current one: which deck it is. */
export function linkQuestion(deck: Deck): string {
  const sizes = `${deck.main.length} main, ${deck.side.length} side, ${deck.fusion.length} fusion`;
  return `Open “${deck.name}” (${deck.version}: ${sizes})? The current deck will be replaced.`;
}

export function openDeckLink(code: string, context: BuildContext, theme: AppTheme): void {
  const read = decodeShareCode(code);
  if (!read.ok) {
    ToastUtils.show(LINK_UNREADABLE);
    return;
  }
  const today = DateTimeUtils.nowToString();
  const deck = read.deck.with({ author: globals.userId, createdDate: today, updatedDate: today });
  const open = () => {
    void NavigatorUtils.push(
      restorableRoute(DeckConstructionScreen.route({ item: deck }), 'deckConstruction', {}),
    );
    ToastUtils.show(LINK_OPENED);
  };
  const current = AppSettings.currentDeck;
  const holdsCards = current.main.length + current.side.length + current.fusion.length > 0;
  const saved = AppSettings.isSaved(current.id);
  if (!holdsCards || saved) {
    open();
    return;
  }
  void showConfirmDialog(context, linkQuestion(deck), 'Open', theme, {
    title: 'Open deck link',
    negativeText: 'Cancel',
    onPositivePressed: open,
  });
}
