/** The save dialog: the deck's name. */
import type { AppTheme } from '../model/app_theme';
import { ButtonRow } from './button_row';
import { inputText, type TextEditingController } from '../components/input_text';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './save_dialog.css';

const ignore = (): void => undefined;

/** Asks for the deck's name: "Save" reports the text with the blanks around it trimmed. */
export function SaveDialog({
  controller,
  onCancel,
  onSave,
  theme,
}: {
  controller: TextEditingController;
  onCancel: () => void;
  onSave: (name: string) => void;
  theme: AppTheme;
}) {
  const dialogWidth = useDialogWidth();
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <form
        className="save-dialog"
        style={{ width: dialogWidth }}
        onSubmit={(event) => {
          // Enter on the phone's keyboard saves, as the button does.
          event.preventDefault();
          onSave(controller.text.trim());
        }}
      >
        <DialogTitle className="save-dialog-title">Save Deck</DialogTitle>
        <div className="save-dialog-gap" />
        {inputText(controller, ignore, 'Deck name')}
        <div className="save-dialog-gap" />
        <ButtonRow
          left={{ text: 'Cancel', onTap: onCancel }}
          right={{ text: 'Save', onTap: () => onSave(controller.text.trim()) }}
          theme={theme}
        />
      </form>
    </BaseDialog>
  );
}
