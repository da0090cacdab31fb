/**
 * Public Decks: the shared list of every player, live while the app is visible, to open as a copy,
 * copy to My Decks or mark as favourite; searched by name and by cards. A view over `PublicDecksModel`.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { CardFilter } from '../components/card_filter';
import {
  countTextOf,
  emptyLinesOf,
  PublicDecksModel,
  shownOf,
  suggestedCardsOf,
} from '../screen_models/public_decks';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import type { DeckRowActions } from './deck_list_rows';
import { DeckListBody, openEditor, pickVersion } from './deck_list_view';
import { useBuildContext } from './route_context';
import { ListLines } from './search_busy_line';
import { useServices } from './services_context';
import { useModel } from './use_model';
import { useSettings } from './use_settings';

export function PublicDecksScreen() {
  const context = useBuildContext();
  const services = useServices();
  const theme = useScreenTheme();
  const [model, state] = useModel(() => new PublicDecksModel(services));
  useEffect(() => model.follow(), [model]);
  const appVersion = useSettings(() => services.settings.version);
  const actions = useMemo<DeckRowActions>(
    () => ({
      actionsFor: (deck) => ({
        ownDeck: false,
        onCopy: () => model.copy(deck),
        // The editor works on a copy, saved only when the player saves it there.
        onView: () => openEditor(context, model.copyFor(deck)),
        onRate: () => model.rate(deck),
      }),
      isPending: (deck) => model.isPending(deck),
      toggle: model.toggle,
      nearEnd: model.nearEnd,
    }),
    [model, context],
  );
  const { list } = state;
  const shown = shownOf(state);
  const suggested = suggestedCardsOf(list, appVersion);
  return (
    <DeckListBody
      title="Public Decks"
      list={list}
      shown={shown}
      countText={countTextOf(state)}
      // Said only when no deck shows: it counts, for each suggested card, the decks that hold it.
      emptyLines={shown.length === 0 ? emptyLinesOf(state, appVersion) : []}
      actions={actions}
      delivered={state.usesServer ? state.pagesRevision : list.delivered}
      revision={state.deliveries}
      onVersion={() => pickVersion(context, theme, model.pickVersion)}
      onSort={model.nextSort}
      onSearch={model.search}
      filters={
        <CardFilter
          chosen={list.cards}
          suggested={suggested}
          onAdd={model.addCard}
          onRemove={model.removeCard}
        />
      }
      overlay={<ListLines />}
    />
  );
}

PublicDecksScreen.route = (): AppRoute => pageRoute(<PublicDecksScreen />);
