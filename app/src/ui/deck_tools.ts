/**
 * The editor's further actions, in the "Deck tools" menu of its title bar: share, export and import
 * the deck in its three forms, draw a sample hand, and look at its make-up.
 */
import {
  hideDialog,
  showDeckStatsDialog,
  showImportDeckDialog,
  showMenuDialog,
  showSampleHandDialog,
} from '../dialog/custom_dialog';
import { globals } from '../globals';
import { encodeDeckFile } from '../rules/deck_file';
import { encodeShareCode } from '../rules/share_code';
import { encodeTextList } from '../rules/text_list';
import { AppSettings } from '../services/app_settings';
import { DateTimeUtils } from '../model/datetime_utils';
import { DeckLink } from '../services/deck_link';
import { NavigatorUtils } from '../services/navigator_utils';
import { fileNameOf } from '../services/outbound_actions';
import { ToastUtils } from '../services/toast_utils';
import type { DeckConstructionScreenState } from '../screen_models/deck_editor';

const TEXT_LIST_COPIED = 'Text list copied to the clipboard!';

export function openDeckTools(editor: DeckConstructionScreenState): void {
  const { context } = editor;
  const entry = (label: string, act: () => void) => ({
    label,
    onSelected: () => {
      hideDialog(context);
      act();
    },
  });
  void showMenuDialog(context, 'Deck tools', [
    entry('Share deck', () => shareDeck(editor)),
    entry('Export deck file', () => saveAs(editor, encodeDeckFile(editor.deck), '.deck.txt')),
    entry('Export text list', () =>
      saveAs(editor, { text: encodeTextList(editor.deck), omitted: [] }, '.list.txt'),
    ),
    entry(
      'Copy text list',
      () => void NavigatorUtils.copyText(encodeTextList(editor.deck), TEXT_LIST_COPIED),
    ),
    entry('Import deck…', () => importDeck(editor)),
    entry(
      'Draw',
      () => void showSampleHandDialog(context, [...editor.deck.main], AppSettings.version, editor.theme),
    ),
    entry('Stats', () => void showDeckStatsDialog(context, editor.deck, editor.theme)),
  ]);
}

/** A link that opens a copy of this deck in the app, on the share sheet or the clipboard. */
function shareDeck(editor: DeckConstructionScreenState): void {
  const { text, omitted } = encodeShareCode(editor.deck);
  void NavigatorUtils.shareLink(editor.deck.name, DeckLink.linkFor(text, document.baseURI)).then(() =>
    tellOmitted(omitted.length),
  );
}

function saveAs(
  editor: DeckConstructionScreenState,
  written: { text: string; omitted: readonly unknown[] },
  ending: string,
): void {
  NavigatorUtils.saveFile(fileNameOf(editor.deck.name, ending), written.text);
  tellOmitted(written.omitted.length);
}

/** Entries whose cards the catalogue does not know have no password, so a link or file lacks them. */
function tellOmitted(count: number): void {
  if (count > 0)
    ToastUtils.show(`${count === 1 ? '1 card' : `${count} cards`} unknown to the catalogue left out`);
}

/** Reads a deck link, deck file or text list; on "Import" the read deck replaces this one, as a new deck does. */
function importDeck(editor: DeckConstructionScreenState): void {
  const { context } = editor;
  void showImportDeckDialog(
    context,
    AppSettings.version,
    () => hideDialog(context),
    (read) => {
      hideDialog(context);
      editor.confirmNewDeck(() =>
        editor.change(() => {
          const today = DateTimeUtils.nowToString();
          const deck = read.with({ author: globals.userId, createdDate: today, updatedDate: today });
          // A link's deck is of the link's version, which the editor then works in.
          AppSettings.version = deck.version;
          void AppSettings.setCurrentDeck(deck);
          editor.setDeck(deck);
        }),
      );
    },
    editor.theme,
  );
}
