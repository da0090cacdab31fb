/**
 * The deck editor: the version chooser, the sort row with the section's count, the make-up bar, the
 * deck checks line, "New" and "Save", the grid of the section shown and the section tabs, undo and
 * redo, and the "Deck tools" menu. A view over `DeckEditorModel`.
 */
import { useCallback, useEffect } from 'preact/hooks';
import { VERSION_NAMES } from '../../../protocol/versions';
import { AppBarAction, CustomAppBar } from '../components/app_bar';
import { CustomButton } from '../components/button';
import { CardGrid } from '../components/card_grid';
import { CircleButton } from '../components/circle_button';
import { filterItem } from '../components/filter_item';
import { Icons } from '../components/icons';
import { OptionButton } from '../components/option_button';
import { ScrollControllerExt, useScrollController } from '../components/scroll_controller_ext';
import { StatisticsBar } from '../components/statistics_bar';
import { TextEditingController } from '../components/input_text';
import { VersionNotice } from '../components/version_notice';
import {
  hideDialog,
  prefetchDialogs,
  showCardVersionDialog,
  showConfirmDialog,
  showPreviewImageWithOptionsDialog,
  showSaveDialog,
} from '../dialog/custom_dialog';
import type { AppTheme } from '../model/app_theme';
import type { Deck } from '../model/deck';
import type { DeckCell } from '../rules/deck_cells';
import { sectionCells } from '../rules/deck_cells';
import { SECTIONS } from '../rules/deck_rules';
import {
  checkLinesOf,
  countTextOf,
  DeckEditorModel,
  showAddButtonOf,
  shownCellsOf,
} from '../screen_models/deck_editor';
import type { AppServices } from '../services/app_services';
import { pageRoute, type AppRoute, type BuildContext } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { openDeckTools } from './deck_tools';
import { LazyScreen } from './lazy_page';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';
import { useModel } from './use_model';
import { useSettings, useTileWidth } from './use_settings';
import { useWhenIdle } from './when_idle';
import './deck_construction_screen.css';

export const NEW_DECK_MESSAGE = 'The current deck will be replaced!\nDo you want to continue?';

const WHITE = 0xffffffff;
/**
 * The top byte is the opacity: 0x80 is 128 of 255, so the black is about half see-through, while
 * WHITE above has 0xff and is solid.
 */
const HALF_BLACK = 0x80000000;

const cardList = new LazyScreen(
  'cardList',
  () => import('./card_list_screen'),
  (module) => module.CardListScreen.route,
);

const cardOfCell = (cell: DeckCell) => cell.card;

const prefetchEditorTools = () => {
  cardList.prefetch().catch(() => undefined);
  prefetchDialogs(['previewImageWithOptions', 'save', 'cardVersion', 'menu']);
};

/** One line under the make-up bar when the deck breaks a rule; a tap lists every problem. */
function DeckChecksLine({ deck, onTap }: { deck: Deck; onTap: () => void }) {
  const lines = checkLinesOf(deck);
  const first = lines[0];
  if (first === undefined) return null;
  const more = lines.length - 1;
  return (
    <button type="button" className="deck-construction-checks ripple" onClick={onTap}>
      <span aria-hidden="true">⚠</span> {first}
      {more > 0 ? ` (and ${more} more)` : ''}
    </button>
  );
}

/** The editor's questions and choosers, over its screen. */
function editorDialogs(context: BuildContext, theme: AppTheme) {
  const selectCardVersion = (onSelected: (version: string) => void) =>
    void showCardVersionDialog(context, onSelected, theme, { versions: VERSION_NAMES });
  const confirmNewDeck = (onNew: () => void) =>
    void showConfirmDialog(context, NEW_DECK_MESSAGE, 'New', theme, {
      title: 'New deck',
      negativeText: 'Cancel',
      onPositivePressed: onNew,
    });
  return { selectCardVersion, confirmNewDeck };
}

/** Undo and redo by the keyboard while the editor is the topmost route (not in a text field). */
function useUndoKeys(context: BuildContext, editor: DeckEditorModel): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || !context.navigator.isTopmost(context)) return;
      if (event.target instanceof HTMLElement && event.target.matches('input, textarea')) return;
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) editor.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') editor.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [context, editor]);
}

export function DeckConstructionScreen({ item }: { item?: Deck }) {
  const context = useBuildContext();
  const services = useServices();
  const theme = useScreenTheme();
  const [editor, state] = useModel(() => new DeckEditorModel(services, item));
  useWhenIdle(prefetchEditorTools);
  useUndoKeys(context, editor);
  const tileWidth = useTileWidth();
  const version = useSettings(() => services.settings.version);
  const scrollController = useScrollController();
  useEffect(() => {
    if (state.toTop > 0) ScrollControllerExt.scrollToTop(scrollController);
  }, [state.toTop, scrollController]);
  const { selectCardVersion, confirmNewDeck } = editorDialogs(context, theme);

  /** Opens the catalogue to add cards, and shows the deck as it stands when the player is back. */
  const followCardList = useCallback(
    (closed: Promise<unknown>) => {
      const before = editor.beforeCardList();
      void closed.then(() => {
        if (context.navigator.contains(context)) editor.backFromCardList(before);
      });
    },
    [context, editor],
  );
  // Reopened after a reload under the catalogue it had opened: its return is followed the same way.
  useEffect(() => {
    const above = context.navigator.pageAbove(context);
    if (above !== undefined) followCardList(above);
  }, [context, followCardList]);

  const onCell = (cell: DeckCell) => {
    const act = (change: (cell: DeckCell) => void) => () => {
      hideDialog(context);
      change(cell);
    };
    void showPreviewImageWithOptionsDialog(
      context,
      state.section,
      cell.card,
      act(editor.moveCell),
      act(editor.removeCell),
      editor.moveAllowed,
    );
  };
  const onSave = () => {
    const controller = new TextEditingController(state.deck.name);
    void showSaveDialog(
      context,
      controller,
      { tags: state.deck.tags, tagsInUse: editor.tagsInUse() },
      () => hideDialog(context),
      (name, tags) => {
        hideDialog(context);
        editor.save(name, tags);
      },
      theme,
    );
  };
  const onNew = () =>
    confirmNewDeck(() =>
      selectCardVersion((chosen) => {
        hideDialog(context);
        editor.startNewDeck(chosen);
      }),
    );
  /** The version chooser: a deck belongs to one version, so another version means a new deck. */
  const onVersion = () =>
    selectCardVersion((chosen) => {
      hideDialog(context);
      confirmNewDeck(() => editor.startNewDeck(chosen));
    });
  const onChecks = () =>
    void showConfirmDialog(context, checkLinesOf(state.deck).join('\n'), 'Ok', theme, {
      title: 'Deck checks',
    });
  const onTools = () => openDeckTools({ context, theme, editor, services, confirmNewDeck });

  return (
    <div className="deck-construction-screen">
      <CustomAppBar
        title={state.deck.name}
        actions={
          <>
            <AppBarAction icon={Icons.undo} label="Undo" onTap={editor.undo} disabled={!state.canUndo} />
            <AppBarAction icon={Icons.redo} label="Redo" onTap={editor.redo} disabled={!state.canRedo} />
            <AppBarAction icon={Icons.moreVert} label="Deck tools" onTap={onTools} />
          </>
        }
      />
      <main className="deck-construction-screen-content">
        {filterItem(version, onVersion)}
        <VersionNotice version={version} />
        <div className="deck-construction-sort-row">
          <OptionButton
            className="deck-construction-sort"
            icon="assets/images/ic_sort.webp"
            text={state.sortLabel}
            onTap={editor.nextSort}
          />
          <span className="deck-construction-count" aria-label="Cards shown of the section's limit">
            {countTextOf(state)}
          </span>
        </div>
        <div className="deck-construction-statistics">
          <StatisticsBar
            deck={state.deck}
            collapsedHeight={10}
            expandedHeight={20}
            collapsed={state.statisticsCollapsed}
            onTap={editor.toggleStatistics}
          />
        </div>
        <DeckChecksLine deck={state.deck} onTap={onChecks} />
        <div className="deck-construction-actions">
          <CustomButton
            className="deck-construction-action"
            text="New"
            icon={Icons.create}
            glowColor={theme.spreadColor}
            onTap={onNew}
          />
          <CustomButton
            className="deck-construction-action"
            text="Save"
            icon={Icons.save}
            glowColor={theme.spreadColor}
            onTap={onSave}
          />
        </div>
        <CardGrid
          items={shownCellsOf(state)}
          cardOf={cardOfCell}
          onTap={onCell}
          controller={scrollController}
          label={`${state.section} deck`}
          tileWidth={tileWidth}
        />
        <nav className="deck-construction-tabs" aria-label="Deck sections">
          {SECTIONS.map((section) => (
            <div key={section} className="deck-construction-tab">
              <CustomButton
                text={section}
                glowColor={section === state.section ? theme.primaryColor : theme.backgroundColor}
                onTap={() => editor.selectSection(section)}
              />
            </div>
          ))}
        </nav>
        {showAddButtonOf(state) && (
          <div className="deck-construction-add">
            <CircleButton
              size={65}
              icon="assets/images/ic_add.webp"
              iconColor={WHITE}
              backgroundColor={HALF_BLACK}
              iconSize={18}
              label="Add cards"
              onTap={() => followCardList(context.navigator.push(cardList.open({ editMode: true })))}
            />
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The one-time work of a first opening, done while the menu is idle: the catalogue tables and the
 * name index of the version the editor will open on.
 */
DeckConstructionScreen.warmUp = ({ library }: Pick<AppServices, 'library'>): void => {
  const deck = library.currentDeck;
  sectionCells(deck, 'Main', deck.version);
  sectionCells(deck, 'Fusion', deck.version);
  // The screen's style sheets came with its code; a style pass now compiles their rules.
  document.body.getBoundingClientRect();
};

// The default `{}` lets callers write `route()`. An undefined `item` is left out of the props
// altogether rather than passed as an explicit undefined.
DeckConstructionScreen.route = ({ item }: { item?: Deck } = {}): AppRoute =>
  pageRoute(<DeckConstructionScreen {...(item === undefined ? {} : { item })} />);
