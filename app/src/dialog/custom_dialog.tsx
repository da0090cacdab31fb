import type { ReactNode } from 'react';
import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../ui/components/button';
import { AppColor, type Color } from '../util/app_color';
import { NavigatorUtils, type BuildContext } from '../util/navigator_utils';
import type { KolvarCard } from '../model/kolvar_card';
import type { TextEditingController } from '../ui/components/input_text';
import type { SectionName } from '../rules/deck_rules';
import type { AddCallback } from './add_card_dialog';
import type { MenuEntry } from './menu_dialog';
import type { Deck } from '../model/deck';
import { BaseDialog, dialogWidth } from './base_dialog';
import { DialogTitle, useDialogTitleId } from './dialog_title';
import './custom_dialog.css';

/**
 * Each dialog lives in a chunk of its own, loaded on its first use; screens fetch the ones they
 * open while idle (`prefetchDialogs`), so that a tap rarely waits for the network.
 */
const dialogChunks = {
  filterCard: () => import('./filter_card_dialog'),
  cardVersion: () => import('./card_version_dialog'),
  previewImage: () => import('./preview_image_dialog'),
  addCard: () => import('./add_card_dialog'),
  previewImageWithOptions: () => import('./preview_image_with_options_dialog'),
  save: () => import('./save_dialog'),
  info: () => import('./info_dialog'),
  menu: () => import('./menu_dialog'),
  importDeck: () => import('./import_deck_dialog'),
  sampleHand: () => import('./sample_hand_dialog'),
  deckStats: () => import('./deck_stats_dialog'),
};

export type DialogName = keyof typeof dialogChunks;

/** Starts loading the dialogs a screen may open. */
export function prefetchDialogs(names: readonly DialogName[]): void {
  for (const name of names) dialogChunks[name]().catch(() => undefined);
}

const WHITE = 0xffffffff;

/** The platform's default margin of a plain dialog from the screen edges. */
const DEFAULT_INSET = { left: 40, right: 40, top: 24, bottom: 24 };

/** Pushes a dialog route over the context's screen; resolves when that route is closed. */
export function showDialogWithAnimation(
  content: ReactNode,
  _context: BuildContext,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<unknown> {
  // The app has one navigator, whichever route the caller is in.
  return NavigatorUtils.push({ kind: 'dialog', content, barrierDismissible });
}

/** True when something lies over the context's route, or the context is in no route. */
export function isDialogShowing(context: BuildContext): boolean {
  return !NavigatorUtils.isTopmost(context);
}

/** Closes the topmost route when it lies over the context's route; otherwise nothing. */
export function hideDialog(context: BuildContext): void {
  if (isDialogShowing(context) && NavigatorUtils.stack.contains(context)) NavigatorUtils.pop();
}

export function showConfirmDialog(
  context: BuildContext,
  message: string,
  positiveText: string,
  theme: AppTheme,
  {
    title,
    negativeText,
    onPositivePressed,
  }: { title?: string; negativeText?: string; onPositivePressed?: () => void } = {},
): Promise<unknown> {
  return showCustomDialog(
    context,
    theme.backgroundColor,
    <ConfirmText title={title} message={message} />,
    positiveText,
    theme,
    negativeText,
    onPositivePressed,
  );
}

/** A confirmation's title and message; one without a title is named by its message. */
function ConfirmText({ title, message }: { title: string | undefined; message: string }) {
  const titleId = useDialogTitleId();
  return (
    <>
      {title !== undefined && <DialogTitle className="confirm-title">{title}</DialogTitle>}
      <div className="confirm-gap" />
      <p id={title === undefined ? titleId : undefined} className="confirm-message">
        {message}
      </p>
    </>
  );
}

export function showCustomDialog(
  context: BuildContext,
  backgroundColor: Color,
  content: ReactNode,
  positiveText: string,
  theme: AppTheme,
  negativeText?: string,
  onPositivePressed?: () => void,
): Promise<unknown> {
  const row = (
    <div className="custom-dialog-buttons">
      {negativeText !== undefined && (
        <CustomButton
          className="custom-dialog-button"
          text={negativeText}
          textColor={WHITE}
          glowColor={theme.spreadColor}
          onTap={() => hideDialog(context)}
        />
      )}
      <span className="custom-dialog-buttons-gap" />
      <CustomButton
        className="custom-dialog-button"
        text={positiveText}
        textColor={WHITE}
        glowColor={theme.primaryColor}
        onTap={() => {
          hideDialog(context);
          onPositivePressed?.();
        }}
      />
    </div>
  );
  return baseDialog(
    context,
    backgroundColor,
    <>
      {content}
      <div className="custom-dialog-row-gap" />
      {row}
    </>,
  );
}

/** Frames the content and shows it; a tap outside leaves it open. */
export function baseDialog(
  context: BuildContext,
  backgroundColor: Color,
  content: ReactNode,
): Promise<unknown> {
  const frame = (
    <BaseDialog color={backgroundColor} elevation={0} inset={DEFAULT_INSET}>
      <div
        className="base-dialog-box"
        style={{ backgroundColor: AppColor.css(backgroundColor), width: dialogWidth() }}
      >
        {content}
      </div>
    </BaseDialog>
  );
  return showDialogWithAnimation(frame, context, { barrierDismissible: false });
}

export function showFilterCardDialog(
  context: BuildContext,
  onSelected: (cardType: string) => void,
  selected: string,
  theme: AppTheme,
): Promise<unknown> {
  return dialogChunks
    .filterCard()
    .then(({ FilterCardDialog }) =>
      showDialogWithAnimation(
        <FilterCardDialog theme={theme} selected={selected} onSelected={onSelected} />,
        context,
      ),
    );
}

export function showCardVersionDialog(
  context: BuildContext,
  onSelected: (version: string) => void,
  theme: AppTheme,
  { versions = [] }: { versions?: readonly string[] } = {},
): Promise<unknown> {
  return dialogChunks
    .cardVersion()
    .then(({ CardVersionDialog }) =>
      showDialogWithAnimation(
        <CardVersionDialog theme={theme} versions={versions} onSelected={onSelected} />,
        context,
      ),
    );
}

export function showPreviewImageDialog(context: BuildContext, card: KolvarCard): Promise<unknown> {
  return dialogChunks
    .previewImage()
    .then(({ PreviewImageDialog }) => showDialogWithAnimation(<PreviewImageDialog card={card} />, context));
}

export function showAddCardDialog(
  context: BuildContext,
  card: KolvarCard,
  onAddToFusion: AddCallback,
  onAddToMain: AddCallback,
  onAddToSide: AddCallback,
): Promise<unknown> {
  return dialogChunks
    .addCard()
    .then(({ AddCardDialog }) =>
      showDialogWithAnimation(
        <AddCardDialog
          card={card}
          onAddToMain={onAddToMain}
          onAddToSide={onAddToSide}
          onAddToFusion={onAddToFusion}
        />,
        context,
      ),
    );
}

export function showPreviewImageWithOptionsDialog(
  context: BuildContext,
  section: SectionName,
  card: KolvarCard,
  onMove: () => void,
  onRemove: () => void,
  moveAllowed: boolean,
): Promise<unknown> {
  return dialogChunks
    .previewImageWithOptions()
    .then(({ PreviewImageWithOptionsDialog }) =>
      showDialogWithAnimation(
        <PreviewImageWithOptionsDialog
          card={card}
          section={section}
          moveAllowed={moveAllowed}
          onMove={onMove}
          onRemove={onRemove}
        />,
        context,
      ),
    );
}

export function showSaveDialog(
  context: BuildContext,
  controller: TextEditingController,
  onCancel: () => void,
  onSave: (name: string) => void,
  theme: AppTheme,
): Promise<unknown> {
  return dialogChunks
    .save()
    .then(({ SaveDialog }) =>
      showDialogWithAnimation(
        <SaveDialog controller={controller} onCancel={onCancel} onSave={onSave} theme={theme} />,
        context,
      ),
    );
}

const INFO_MESSAGE =
  'If this app is useful for you then share it with your friends.\nThank you for your support!';

export function showInfoDialog(
  context: BuildContext,
  backgroundColor: Color,
  textColor: Color,
): Promise<unknown> {
  return dialogChunks
    .info()
    .then(({ InfoDialog }) =>
      showDialogWithAnimation(
        <InfoDialog
          message={INFO_MESSAGE}
          backgroundColor={backgroundColor}
          textColor={textColor}
          onRate={() => void NavigatorUtils.openPlayStore()}
          onShare={() => void NavigatorUtils.shareApp()}
          onFeedback={() => void NavigatorUtils.sendEmailFeedback()}
        />,
        context,
      ),
    );
}

/** A screen's menu of further actions, below its title bar. */
export function showMenuDialog(
  context: BuildContext,
  label: string,
  entries: readonly MenuEntry[],
): Promise<unknown> {
  return dialogChunks
    .menu()
    .then(({ MenuDialog }) =>
      showDialogWithAnimation(<MenuDialog label={label} entries={entries} />, context),
    );
}

export function showImportDeckDialog(
  context: BuildContext,
  version: string,
  onCancel: () => void,
  onImport: (deck: Deck) => void,
  theme: AppTheme,
): Promise<unknown> {
  return dialogChunks
    .importDeck()
    .then(({ ImportDeckDialog }) =>
      showDialogWithAnimation(
        <ImportDeckDialog version={version} theme={theme} onCancel={onCancel} onImport={onImport} />,
        context,
        { barrierDismissible: false },
      ),
    );
}

export function showSampleHandDialog(
  context: BuildContext,
  main: readonly string[],
  version: string,
  theme: AppTheme,
): Promise<unknown> {
  return dialogChunks
    .sampleHand()
    .then(({ SampleHandDialog }) =>
      showDialogWithAnimation(<SampleHandDialog main={main} version={version} theme={theme} />, context),
    );
}

export function showDeckStatsDialog(context: BuildContext, deck: Deck, theme: AppTheme): Promise<unknown> {
  return dialogChunks
    .deckStats()
    .then(({ DeckStatsDialog }) =>
      showDialogWithAnimation(<DeckStatsDialog deck={deck} theme={theme} />, context),
    );
}
