/**
 * The dialog kit's show functions: the confirmation, the framed custom dialog, and one function per
 * dialog, each pushing its dialog route over the screen of `context` with the navigator found there.
 */
import { type ComponentChildren } from 'preact';
import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../components/button';
import { AppColor, type Color } from '../model/app_color';
import type { BuildContext } from '../services/navigator_utils';
import type { KolvarCard } from '../catalogue/kolvar_card';
import type { TextEditingController } from '../components/input_text';
import type { SectionName } from '../rules/deck_rules';
import type { AddCallback } from './add_card_dialog';
import type { MenuEntry } from './menu_dialog';
import type { Deck } from '../model/deck';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle, useDialogTitleId } from './dialog_title';
import { dialogChunks, openDialog, showDialogWithAnimation } from './dialog_opener';
import './custom_dialog.css';

export { prefetchDialogs, showDialogWithAnimation, type DialogName } from './dialog_opener';

const WHITE = 0xffffffff;

/** The platform's default margin of a plain dialog from the screen edges. */
const DEFAULT_INSET = { left: 40, right: 40, top: 24, bottom: 24 };

/** True when something lies over the context's route, or the context is in no route. */
export function isDialogShowing(context: BuildContext): boolean {
  return !context.navigator.isTopmost(context);
}

/** Closes the topmost route when it lies over the context's route; otherwise nothing. */
export function hideDialog(context: BuildContext): void {
  if (isDialogShowing(context) && context.navigator.contains(context)) context.navigator.pop();
}

/**
 * Leaving out negativeText gives a dialog with a single button. Work that depends on the user's
 * consent belongs in onPositivePressed: the promise settles on closing by either button, and
 * hideDialog passes no answer to it.
 */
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
  // The id comes from the dialog layer's context, which can be read only while rendering inside
  // that layer; this is why the text is a component and not markup built in showConfirmDialog.
  const titleId = useDialogTitleId();
  // One element takes the id, the title or else the message, so the layer's label never points at
  // two.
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

/**
 * The context must belong to the route under the dialog. With a context from the dialog's own
 * route, hideDialog would find nothing above it and the buttons would not close it.
 */
export function showCustomDialog(
  context: BuildContext,
  backgroundColor: Color,
  content: ComponentChildren,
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
          // Closing comes first: if the callback pushed a new route at once, a later hideDialog
          // would pop that one and leave this dialog open.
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
  content: ComponentChildren,
): Promise<unknown> {
  const frame = <DialogBox backgroundColor={backgroundColor}>{content}</DialogBox>;
  return showDialogWithAnimation(frame, context, { barrierDismissible: false });
}

/** The frame of a plain dialog: as wide as the window allows. */
function DialogBox({ backgroundColor, children }: { backgroundColor: Color; children: ComponentChildren }) {
  const width = useDialogWidth();
  return (
    <BaseDialog color={backgroundColor} elevation={0} inset={DEFAULT_INSET}>
      <div className="base-dialog-box" style={{ backgroundColor: AppColor.css(backgroundColor), width }}>
        {children}
      </div>
    </BaseDialog>
  );
}

/**
 * The promise rejects, and nothing opens, when the chunk fails to load. That holds for each opener
 * below that uses openDialog.
 */
export const showFilterCardDialog = (
  context: BuildContext,
  onSelected: (cardType: string) => void,
  selected: string,
  theme: AppTheme,
): Promise<unknown> => openDialog(dialogChunks.filterCard, context, { theme, selected, onSelected });

/**
 * An empty list, the default here, makes the dialog offer its own standard choices.
 */
export const showCardVersionDialog = (
  context: BuildContext,
  onSelected: (version: string) => void,
  theme: AppTheme,
  { versions = [] }: { versions?: readonly string[] } = {},
): Promise<unknown> => openDialog(dialogChunks.cardVersion, context, { theme, versions, onSelected });

export const showPreviewImageDialog = (context: BuildContext, card: KolvarCard): Promise<unknown> =>
  openDialog(dialogChunks.previewImage, context, { card });

export const showAddCardDialog = (
  context: BuildContext,
  card: KolvarCard,
  deck: Deck,
  onAddToFusion: AddCallback,
  onAddToMain: AddCallback,
  onAddToSide: AddCallback,
): Promise<unknown> =>
  openDialog(dialogChunks.addCard, context, { card, deck, onAddToMain, onAddToSide, onAddToFusion });

/**
 * onMove and onRemove have the same type too, so their order at the call decides which action does
 * what.
 */
export const showPreviewImageWithOptionsDialog = (
  context: BuildContext,
  section: SectionName,
  card: KolvarCard,
  onMove: () => void,
  onRemove: () => void,
  moveAllowed: boolean,
): Promise<unknown> =>
  openDialog(dialogChunks.previewImageWithOptions, context, { card, section, moveAllowed, onMove, onRemove });

export const showSaveDialog = (
  context: BuildContext,
  controller: TextEditingController,
  tags: { tags: readonly string[]; tagsInUse: readonly string[] },
  onCancel: () => void,
  onSave: (name: string, tags: readonly string[]) => void,
  theme: AppTheme,
): Promise<unknown> =>
  openDialog(dialogChunks.save, context, { controller, ...tags, onCancel, onSave, theme });

/** A saved deck's tags, changed from its entry in My Decks. */
export const showTagsDialog = (
  context: BuildContext,
  props: {
    deckName: string;
    tags: readonly string[];
    tagsInUse: readonly string[];
    onSave: (tags: readonly string[]) => void;
  },
  theme: AppTheme,
): Promise<unknown> =>
  openDialog(dialogChunks.tags, context, { ...props, onCancel: () => hideDialog(context), theme });

const INFO_MESSAGE =
  'If this app is useful for you then share it with your friends.\nThank you for your support!';

/** The ways to share, rate and write about the app that the info dialog offers. */
export interface InfoActions {
  onRate: () => void;
  onShare: () => void;
  onFeedback: () => void;
}

export const showInfoDialog = (
  context: BuildContext,
  backgroundColor: Color,
  textColor: Color,
  actions: InfoActions,
): Promise<unknown> =>
  openDialog(dialogChunks.info, context, { message: INFO_MESSAGE, backgroundColor, textColor, ...actions });

/** A screen's menu of further actions, below its title bar. */
export const showMenuDialog = (
  context: BuildContext,
  label: string,
  entries: readonly MenuEntry[],
): Promise<unknown> => openDialog(dialogChunks.menu, context, { label, entries });

export const showImportDeckDialog = (
  context: BuildContext,
  version: string,
  onCancel: () => void,
  onImport: (deck: Deck) => void,
  theme: AppTheme,
): Promise<unknown> => openDialog(dialogChunks.importDeck, context, { version, theme, onCancel, onImport });

export const showSampleHandDialog = (
  context: BuildContext,
  main: readonly string[],
  version: string,
  theme: AppTheme,
): Promise<unknown> => openDialog(dialogChunks.sampleHand, context, { main, version, theme });

/**
 * Passes the deck object itself; the dialog works out its odds and charts from it on rendering.
 */
export const showDeckStatsDialog = (context: BuildContext, deck: Deck, theme: AppTheme): Promise<unknown> =>
  openDialog(dialogChunks.deckStats, context, { deck, theme });
