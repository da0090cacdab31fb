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
import type { AppTheme } from '../model/app_theme';
import type { DeckEditorModel } from '../screen_models/deck_editor';
import {
  deckFileOf,
  omittedText,
  shareLinkOf,
  TEXT_LIST_COPIED,
  textListOf,
  type DeckFile,
} from '../screen_models/deck_tools';
import type { AppServices } from '../services/app_services';
import type { BuildContext } from '../services/navigator_utils';

export interface EditorTools {
  readonly context: BuildContext;
  readonly theme: AppTheme;
  readonly editor: DeckEditorModel;
  readonly services: Pick<AppServices, 'outbound' | 'toasts' | 'settings'>;
  /** Asks before the edited deck is replaced, then runs `onNew`. */
  readonly confirmNewDeck: (onNew: () => void) => void;
}

export function openDeckTools(tools: EditorTools): void {
  const { context, theme, editor, services } = tools;
  const deck = () => editor.state.deck;
  const entry = (label: string, act: () => void) => ({
    label,
    onSelected: () => {
      hideDialog(context);
      act();
    },
  });
  void showMenuDialog(context, 'Deck tools', [
    entry('Share deck', () => shareDeck(tools)),
    entry('Export deck file', () => saveAs(tools, deckFileOf(deck()))),
    entry('Export text list', () => saveAs(tools, textListOf(deck()))),
    entry('Copy text list', () => void services.outbound.copyText(textListOf(deck()).text, TEXT_LIST_COPIED)),
    entry('Import deck…', () => importDeck(tools)),
    entry(
      'Draw',
      () => void showSampleHandDialog(context, [...deck().main], services.settings.version, theme),
    ),
    entry('Stats', () => void showDeckStatsDialog(context, deck(), theme)),
  ]);
}

/** Says how many cards a form left out, when it left any out. */
function tellOmitted({ services }: EditorTools, count: number): void {
  const text = omittedText(count);
  if (text !== undefined) services.toasts.show(text);
}

/** A link that opens a copy of this deck in the app, on the share sheet or the clipboard. */
function shareDeck(tools: EditorTools): void {
  const deck = tools.editor.state.deck;
  const link = shareLinkOf(deck, document.baseURI);
  void tools.services.outbound.shareLink(deck.name, link.text).then(() => tellOmitted(tools, link.omitted));
}

function saveAs(tools: EditorTools, file: DeckFile): void {
  tools.services.outbound.saveFile(file.name, file.text);
  tellOmitted(tools, file.omitted);
}

/** Reads a deck link, deck file or text list; on "Import" the read deck replaces this one, as a new deck does. */
function importDeck(tools: EditorTools): void {
  const { context, theme, editor, services } = tools;
  void showImportDeckDialog(
    context,
    services.settings.version,
    () => hideDialog(context),
    (read) => {
      hideDialog(context);
      tools.confirmNewDeck(() => editor.takeImported(read));
    },
    theme,
  );
}
