import { showConfirmDialog } from '../dialog/custom_dialog';
import type { Deck } from '../model/deck';
import { AppSettings } from '../services/app_settings';
import { DatabaseUtils } from '../services/database_utils';
import { DeckValidator } from '../rules/deck_validator';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { ToastUtils } from '../services/toast_utils';
import { useScreenState } from './base_screen';
import type { DeckItemProps } from '../components/deck_item';
import { copyForPlayer, DeckListBody, DeckListScreenState } from './deck_list_view';
import { useBuildContext } from './route_context';

/** What the player is told, once, when the server asks this network to wait before publishing more. */
export function tooManyText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many publications from this network; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** What the app and the server say of a deck whose cards the shared list already holds. */
const DUPLICATE = 'Deck is already existed!';

export class MyDecksScreenState extends DeckListScreenState {
  protected readDecks(version: string): Deck[] {
    return AppSettings.getMyDecks(version);
  }

  actionsFor(deck: Deck): Omit<DeckItemProps, 'deck' | 'open' | 'onToggle'> {
    return {
      ownDeck: true,
      onDelete: () => this.onDelete(deck),
      onCopy: () => this.onCopy(deck),
      onView: () => this.onView(deck),
      onPublish: () => this.onPublish(deck),
    };
  }

  readonly onView = (deck: Deck): void => this.openEditor(deck);

  readonly onCopy = (deck: Deck): void => {
    AppSettings.saveMyDecks(copyForPlayer(deck));
    ToastUtils.show('Deck is copied!');
    this.reread();
  };

  /** Deletes at once; the toast offers to put the deck back where it stood. */
  readonly onDelete = (deck: Deck): void => {
    const index = AppSettings.indexOfMyDeck(deck);
    AppSettings.deleteMyDeck(deck);
    this.reread();
    ToastUtils.show('Deck is deleted!', {
      label: 'Undo',
      onPressed: () => {
        AppSettings.insertMyDeck(deck, index);
        this.reread();
      },
    });
  };

  readonly onPublish = (deck: Deck): void => {
    const reason = DeckValidator.validate(deck);
    if (reason !== undefined) {
      void showConfirmDialog(this.context, `Deck is not valid. ${reason}`, 'Ok', this.theme);
      return;
    }
    void DatabaseUtils.isDuplicate(deck).then((duplicate) => {
      if (duplicate) void showConfirmDialog(this.context, DUPLICATE, 'Ok', this.theme);
      else this.confirmPublish(deck);
    });
  };

  /** Asks before the deck goes public; the server may still refuse it (a limit, or the same cards published meanwhile). */
  private confirmPublish(deck: Deck): void {
    void showConfirmDialog(
      this.context,
      `This deck [ ${deck.name} ] will be publicly available!\nYou can modify a published deck, but you cannot remove it.`,
      'Ok',
      this.theme,
      {
        negativeText: 'Cancel',
        onPositivePressed: () =>
          DatabaseUtils.publishedDeck(
            deck,
            () => ToastUtils.show('Deck is published!'),
            (message) =>
              message === DUPLICATE
                ? void showConfirmDialog(this.context, DUPLICATE, 'Ok', this.theme)
                : ToastUtils.show(message),
            (waitMs) => ToastUtils.show(tooManyText(waitMs)),
          ),
      },
    );
  }
}

export function MyDecksScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new MyDecksScreenState(context));
  return <DeckListBody title="My Decks" state={state} />;
}

MyDecksScreen.route = (): AppRoute => pageRoute(<MyDecksScreen />);
