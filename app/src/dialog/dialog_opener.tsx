/** Where the dialogs' code comes from (a chunk each, loaded on first use) and how a dialog route is pushed. */
import { type ComponentType, type ComponentChildren } from 'preact';
import type { BuildContext } from '../services/navigator_utils';

/** A dialog whose code lives in a chunk of its own, loaded on its first use. */
export interface LazyDialog<P> {
  load(): Promise<ComponentType<P>>;
}

function lazyDialog<M, P>(
  chunk: () => Promise<M>,
  component: (module: M) => ComponentType<P>,
): LazyDialog<P> {
  return { load: () => chunk().then(component) };
}

/**
 * Every dialog that loads with its first use; screens fetch the ones they open while idle
 * (`prefetchDialogs`), so that a tap rarely waits for the network.
 */
export const dialogChunks = {
  filterCard: lazyDialog(
    () => import('./filter_card_dialog'),
    (m) => m.FilterCardDialog,
  ),
  cardVersion: lazyDialog(
    () => import('./card_version_dialog'),
    (m) => m.CardVersionDialog,
  ),
  previewImage: lazyDialog(
    () => import('./preview_image_dialog'),
    (m) => m.PreviewImageDialog,
  ),
  addCard: lazyDialog(
    () => import('./add_card_dialog'),
    (m) => m.AddCardDialog,
  ),
  previewImageWithOptions: lazyDialog(
    () => import('./preview_image_with_options_dialog'),
    (m) => m.PreviewImageWithOptionsDialog,
  ),
  save: lazyDialog(
    () => import('./save_dialog'),
    (m) => m.SaveDialog,
  ),
  tags: lazyDialog(
    () => import('./tags_dialog'),
    (m) => m.TagsDialog,
  ),
  info: lazyDialog(
    () => import('./info_dialog'),
    (m) => m.InfoDialog,
  ),
  menu: lazyDialog(
    () => import('./menu_dialog'),
    (m) => m.MenuDialog,
  ),
  importDeck: lazyDialog(
    () => import('./import_deck_dialog'),
    (m) => m.ImportDeckDialog,
  ),
  sampleHand: lazyDialog(
    () => import('./sample_hand_dialog'),
    (m) => m.SampleHandDialog,
  ),
  deckStats: lazyDialog(
    () => import('./deck_stats_dialog'),
    (m) => m.DeckStatsDialog,
  ),
};

export type DialogName = keyof typeof dialogChunks;

/** Starts loading the dialogs a screen may open. */
export function prefetchDialogs(names: readonly DialogName[]): void {
  for (const name of names) dialogChunks[name].load().catch(() => undefined);
}

/** Pushes a dialog route over the context's screen; resolves when that route is closed. */
export function showDialogWithAnimation(
  content: ComponentChildren,
  context: BuildContext,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<unknown> {
  return context.navigator.push({ kind: 'dialog', content, barrierDismissible });
}

/** Loads the dialog's code, then shows it with these props; resolves when it is closed. */
export function openDialog<P extends object>(
  dialog: LazyDialog<P>,
  context: BuildContext,
  props: P,
  options: { barrierDismissible?: boolean } = {},
): Promise<unknown> {
  return dialog.load().then((Dialog) => showDialogWithAnimation(<Dialog {...props} />, context, options));
}
