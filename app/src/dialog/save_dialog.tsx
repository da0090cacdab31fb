/** The save dialog: the deck's name and its tags. */
import { useState } from 'preact/hooks';
import type { AppTheme } from '../model/app_theme';
import { ButtonRow } from './button_row';
import { inputText, type TextEditingController } from '../components/input_text';
import { TagEditor } from '../components/tag_editor';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './save_dialog.css';

/**
 * Fills the callback argument of `inputText`; nothing has to happen there, as saving reads
 * `controller.text` itself.
 */
const ignore = (): void => undefined;

/** Asks for the deck's name and tags: "Save" reports the name with the blanks around it trimmed. */
export function SaveDialog({
  controller,
  tags: tagsBefore,
  tagsInUse,
  onCancel,
  onSave,
  theme,
}: {
  controller: TextEditingController;
  tags: readonly string[];
  /** The tags of the player's other decks, offered again. */
  tagsInUse: readonly string[];
  onCancel: () => void;
  onSave: (name: string, tags: readonly string[]) => void;
  theme: AppTheme;
}) {
  const dialogWidth = useDialogWidth();
  const [tags, setTags] = useState(tagsBefore);
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <form
        className="save-dialog"
        style={{ width: dialogWidth }}
        onSubmit={(event) => {
          // Enter on the phone's keyboard saves, as the button does.
          event.preventDefault();
          onSave(controller.text.trim(), tags);
        }}
      >
        <DialogTitle className="save-dialog-title">Save Deck</DialogTitle>
        <div className="save-dialog-gap" />
        {inputText(controller, ignore, 'Deck name')}
        <div className="save-dialog-gap" />
        <TagEditor tags={tags} inUse={tagsInUse} onChange={setTags} />
        <div className="save-dialog-gap" />
        <ButtonRow
          left={{ text: 'Cancel', onTap: onCancel }}
          right={{ text: 'Save', onTap: () => onSave(controller.text.trim(), tags) }}
          theme={theme}
        />
      </form>
    </BaseDialog>
  );
}
