/**
 * The screen around a deck list, as My Decks and Public Decks share it: title, version picker, the
 * sort and the count, the search, the controls that narrow the list further, and the list (or what
 * it says when it shows no deck), with a line laid over its top when the screen has one.
 */
import type { ComponentChildren } from 'preact';
import { CustomAppBar } from '../components/app_bar';
import { CustomSearch } from '../components/custom_search';
import { filterItem } from '../components/filter_item';
import { OptionButton } from '../components/option_button';
import { hideDialog, prefetchDialogs, showCardVersionDialog } from '../dialog/custom_dialog';
import type { AppTheme } from '../model/app_theme';
import type { Deck } from '../model/deck';
import { sortLabelOf, type DeckListState } from '../screen_models/deck_list_state';
import type { BuildContext } from '../services/navigator_utils';
import { DeckRows, type DeckRowActions } from './deck_list_rows';
import { dropFocusOutsideControls } from './drop_focus';
import { LazyScreen } from './lazy_page';
import { useWhenIdle } from './when_idle';
import './deck_list_view.css';

/** The room a line over the list takes at its top (one line of 18 px), so that it covers no entry there. */
const OVERLAY_ROOM = 18;

/** The editor, opened from an entry's view button. */
export const deckEditor = new LazyScreen(
  'deckConstruction',
  () => import('./deck_construction_screen'),
  (module) => module.DeckConstructionScreen.route,
);

const prefetchListTools = () => {
  deckEditor.prefetch().catch(() => undefined);
  prefetchDialogs(['cardVersion']);
};

/** Opens the editor on the deck, over the list. */
export function openEditor(context: BuildContext, deck: Deck): void {
  hideDialog(context);
  void context.navigator.push(deckEditor.open({ item: deck }));
}

/** The version chooser of a list: "All" and every version. */
export function pickVersion(
  context: BuildContext,
  theme: AppTheme,
  onPicked: (version: string) => void,
): void {
  void showCardVersionDialog(
    context,
    (version) => {
      hideDialog(context);
      onPicked(version);
    },
    theme,
  );
}

export interface DeckListBodyProps {
  title: string;
  list: DeckListState;
  shown: readonly Deck[];
  countText: string;
  /** What the list says when it shows no deck, a line each. */
  emptyLines: readonly string[];
  actions: DeckRowActions;
  /** Moves on at each delivery that changed the list under the player's eyes. */
  delivered: number;
  /** Moves on whenever the entries' waiting writes may have changed. */
  revision: number;
  onVersion: () => void;
  onSort: () => void;
  onSearch: (text: string) => void;
  /** Controls above the list that narrow it. */
  filters?: ComponentChildren;
  /**
   * A line laid over the top of the list (the shared list says when it is not live): it comes and
   * goes without moving the entries, which keep room for it at the top.
   */
  overlay?: ComponentChildren;
}

export function DeckListBody(props: DeckListBodyProps) {
  const { title, list, shown, countText, emptyLines, actions, filters, overlay } = props;
  useWhenIdle(prefetchListTools);
  return (
    <div className="deck-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title={title} />
      <main className="deck-list-screen-content">
        {filterItem(list.versionFilter, props.onVersion)}
        <div className="deck-list-sort-row">
          <OptionButton
            className="deck-list-sort"
            icon="assets/images/ic_sort.webp"
            text={sortLabelOf(list)}
            onTap={props.onSort}
          />
          <span className="deck-list-count">{countText}</span>
        </div>
        <div className="deck-list-search">
          <CustomSearch height={44} onChanged={props.onSearch} label="Search decks" value={list.searchText} />
        </div>
        {filters}
        <div className="deck-list-area">
          {shown.length > 0 ? (
            <DeckRows
              decks={shown}
              open={list.open}
              actions={actions}
              topRoom={overlay === undefined ? 0 : OVERLAY_ROOM}
              toTop={list.toTop}
              delivered={props.delivered}
              revision={props.revision}
            />
          ) : (
            <div className="deck-list-empty">
              {emptyLines.map((line) => (
                <p key={line}>{line}</p>
              ))}
            </div>
          )}
          {overlay !== undefined && <div className="deck-list-overlay">{overlay}</div>}
        </div>
      </main>
    </div>
  );
}
