import { prefetchDialogs } from '../dialog/custom_dialog';
import type { Deck } from '../model/deck';
import { checkText } from '../rules/deck_check_texts';
import { checkDeck } from '../rules/deck_checks';
import { sectionCells } from '../rules/deck_cells';
import { SECTIONS } from '../rules/deck_rules';
import { AppSettings } from '../services/app_settings';
import { NavigatorUtils, pageRoute, type AppRoute } from '../services/navigator_utils';
import { useEffect } from 'preact/hooks';
import { useScreenState } from './base_screen';
import { AppBarAction, CustomAppBar } from '../components/app_bar';
import { CustomButton } from '../components/button';
import { CardGrid } from '../components/card_grid';
import { CircleButton } from '../components/circle_button';
import { filterItem } from '../components/filter_item';
import { Icons } from '../components/icons';
import { StatisticsBar } from '../components/statistics_bar';
import { VersionNotice } from '../components/version_notice';
import { OptionButton } from '../components/option_button';
import { cardOfCell, DeckConstructionScreenState, prefetchCardList } from '../screen_models/deck_editor';
import { openDeckTools } from './deck_tools';
import { useBuildContext } from './route_context';
import { useTileWidth } from './use_settings';
import { useWhenIdle } from './when_idle';
import './deck_construction_screen.css';

const WHITE = 0xffffffff;
const HALF_BLACK = 0x80000000;

const prefetchEditorTools = () => {
  prefetchCardList();
  prefetchDialogs(['previewImageWithOptions', 'save', 'cardVersion', 'menu']);
};

/** One line under the make-up bar when the deck breaks a rule; a tap lists every problem. */
function DeckChecksLine({ deck, onTap }: { deck: Deck; onTap: () => void }) {
  const checks = checkDeck(deck);
  const first = checks[0];
  if (first === undefined) return null;
  const more = checks.length - 1;
  return (
    <button type="button" className="deck-construction-checks ripple" onClick={onTap}>
      <span aria-hidden="true">⚠</span> {checkText(first, deck.version)}
      {more > 0 ? ` (and ${more} more)` : ''}
    </button>
  );
}

export function DeckConstructionScreen({ item }: { item?: Deck }) {
  const context = useBuildContext();
  const state = useScreenState(() => new DeckConstructionScreenState(item, context));
  useWhenIdle(prefetchEditorTools);
  const tileWidth = useTileWidth();
  const theme = state.theme;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || !NavigatorUtils.isTopmost(context)) return;
      if (event.target instanceof HTMLElement && event.target.matches('input, textarea')) return;
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) state.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') state.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [context, state]);
  return (
    <div className="deck-construction-screen">
      <CustomAppBar
        title={state.deck.name}
        actions={
          <>
            <AppBarAction
              icon={Icons.undo}
              label="Undo"
              onTap={state.undo}
              disabled={!state.history.canUndo}
            />
            <AppBarAction
              icon={Icons.redo}
              label="Redo"
              onTap={state.redo}
              disabled={!state.history.canRedo}
            />
            <AppBarAction icon={Icons.moreVert} label="Deck tools" onTap={() => openDeckTools(state)} />
          </>
        }
      />
      <main className="deck-construction-screen-content">
        {filterItem(AppSettings.version, state.onVersionPressed)}
        <VersionNotice version={AppSettings.version} />
        <div className="deck-construction-sort-row">
          <OptionButton
            className="deck-construction-sort"
            icon="assets/images/ic_sort.webp"
            text={state.sortLabel}
            onTap={state._handleSort}
          />
          <span className="deck-construction-count" aria-label="Cards shown of the section's limit">
            {state.countText}
          </span>
        </div>
        <div className="deck-construction-statistics">
          <StatisticsBar
            deck={state.deck}
            collapsedHeight={10}
            expandedHeight={20}
            collapsed={state.statisticsCollapsed}
            onTap={state.onStatisticsPressed}
          />
        </div>
        <DeckChecksLine deck={state.deck} onTap={state.onChecksPressed} />
        <div className="deck-construction-actions">
          <CustomButton
            className="deck-construction-action"
            text="New"
            icon={Icons.create}
            glowColor={theme.spreadColor}
            onTap={state._onNewButtonPressed}
          />
          <CustomButton
            className="deck-construction-action"
            text="Save"
            icon={Icons.save}
            glowColor={theme.spreadColor}
            onTap={state._onSaveButtonPressed}
          />
        </div>
        <CardGrid
          items={state.shownCards}
          cardOf={cardOfCell}
          onTap={state._handleItemPressed}
          controller={state.scrollController}
          label={`${state.currentSection} deck`}
          tileWidth={tileWidth}
        />
        <nav className="deck-construction-tabs" aria-label="Deck sections">
          {SECTIONS.map((section) => (
            <div key={section} className="deck-construction-tab">
              <CustomButton
                text={section}
                glowColor={section === state.currentSection ? theme.primaryColor : theme.backgroundColor}
                onTap={() => state.onSectionPressed(section)}
              />
            </div>
          ))}
        </nav>
        {state.showAddButton && (
          <div className="deck-construction-add">
            <CircleButton
              size={65}
              icon="assets/images/ic_add.webp"
              iconColor={WHITE}
              backgroundColor={HALF_BLACK}
              iconSize={18}
              label="Add cards"
              onTap={() => void state.onEditPressed()}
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
DeckConstructionScreen.warmUp = (): void => {
  sectionCells(AppSettings.currentDeck, 'Main', AppSettings.currentDeck.version);
  sectionCells(AppSettings.currentDeck, 'Fusion', AppSettings.currentDeck.version);
  // The screen's style sheets came with its code; a style pass now compiles their rules.
  document.body.getBoundingClientRect();
};

DeckConstructionScreen.route = ({ item }: { item?: Deck } = {}): AppRoute =>
  pageRoute(<DeckConstructionScreen {...(item === undefined ? {} : { item })} />);
