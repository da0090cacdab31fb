/** My Decks: the decks saved on this device, to open, copy, delete, tag and publish. A view over `MyDecksModel`. */
import { useEffect, useMemo } from 'preact/hooks';
import { TagFilter } from '../components/tag_filter';
import { hideDialog, showConfirmDialog, showTagsDialog } from '../dialog/custom_dialog';
import { MyDecksModel } from '../screen_models/my_decks';
import type { DeckListDialogs } from '../screen_models/deck_list_dialogs';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import type { DeckRowActions } from './deck_list_rows';
import { DeckListBody, openEditor, pickVersion } from './deck_list_view';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';
import { lazyPage } from './lazy_page';
import { useModel } from './use_model';

/** A deck's history, in a chunk of its own: My Decks opens no sooner for it. */
const historyRoute = (deckId: string) =>
  lazyPage(() => import('./history_screen').then(({ HistoryScreen }) => HistoryScreen.route(deckId)));

export { tooManyText } from '../screen_models/my_decks';

export function MyDecksScreen() {
  const context = useBuildContext();
  const services = useServices();
  const theme = useScreenTheme();
  const [model, state] = useModel(() => {
    const dialogs: DeckListDialogs = {
      tell: (message) => void showConfirmDialog(context, message, 'Ok', theme),
      ask: (message, onOk) =>
        void showConfirmDialog(context, message, 'Ok', theme, {
          negativeText: 'Cancel',
          onPositivePressed: onOk,
        }),
    };
    return new MyDecksModel(services, dialogs);
  });
  useEffect(() => model.follow(), [model]);
  const actions = useMemo<DeckRowActions>(
    () => ({
      actionsFor: (deck) => ({
        ownDeck: true,
        onDelete: () => model.delete(deck),
        onCopy: () => model.copy(deck),
        onView: () => openEditor(context, deck),
        onPublish: () => void model.publish(deck),
        onHistory: () => void context.navigator.push(historyRoute(deck.id)),
        onTags: () =>
          void showTagsDialog(
            context,
            {
              deckName: deck.name,
              tags: deck.tags,
              tagsInUse: model.tagsInUse(),
              onSave: (tags) => {
                hideDialog(context);
                model.setTags(deck, tags);
              },
            },
            theme,
          ),
      }),
      isPending: (deck) => model.isPending(deck),
      toggle: model.toggle,
      nearEnd: () => undefined,
    }),
    [model, context, theme],
  );
  const { list } = state;
  const tagsInUse = model.tagsInUse();
  return (
    <DeckListBody
      title="My Decks"
      list={list}
      shown={list.shown}
      countText={`Decks: ${list.decks.length}`}
      emptyLines={['No data available!']}
      actions={actions}
      delivered={list.delivered}
      revision={state.deliveries}
      onVersion={() => pickVersion(context, theme, model.pickVersion)}
      onSort={model.nextSort}
      onSearch={model.search}
      filters={
        tagsInUse.length > 0 || list.tagFilter !== '' ? (
          <TagFilter tags={tagsInUse} chosen={list.tagFilter} onPick={model.pickTag} />
        ) : undefined
      }
    />
  );
}

MyDecksScreen.route = (): AppRoute => pageRoute(<MyDecksScreen />);
