import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../ui/components/button';
import { inputText, type TextEditingController } from '../ui/components/input_text';
import { BaseDialog, dialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './save_dialog.css';

const WHITE = 0xffffffff;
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
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <form
        className="save-dialog"
        style={{ width: dialogWidth() }}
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
        <div className="save-dialog-buttons">
          <CustomButton
            className="save-dialog-button"
            text="Cancel"
            textColor={WHITE}
            glowColor={theme.spreadColor}
            onTap={onCancel}
          />
          <span className="save-dialog-buttons-gap" />
          <CustomButton
            className="save-dialog-button"
            text="Save"
            textColor={WHITE}
            glowColor={theme.primaryColor}
            onTap={() => onSave(controller.text.trim())}
          />
        </div>
      </form>
    </BaseDialog>
  );
}
