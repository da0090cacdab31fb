/** The tags dialog: a saved deck's tags, changed from its entry in My Decks. */
import { useState } from 'preact/hooks';
import { TagEditor } from '../components/tag_editor';
import type { AppTheme } from '../model/app_theme';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { ButtonRow } from './button_row';
import { DialogTitle } from './dialog_title';
import './save_dialog.css';

export function TagsDialog({
  deckName,
  tags: tagsBefore,
  tagsInUse,
  onCancel,
  onSave,
  theme,
}: {
  deckName: string;
  tags: readonly string[];
  tagsInUse: readonly string[];
  onCancel: () => void;
  onSave: (tags: readonly string[]) => void;
  theme: AppTheme;
}) {
  const dialogWidth = useDialogWidth();
  const [tags, setTags] = useState(tagsBefore);
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <div className="save-dialog" style={{ width: dialogWidth }}>
        <DialogTitle className="save-dialog-title">{`Tags of ${deckName}`}</DialogTitle>
        <div className="save-dialog-gap" />
        <TagEditor tags={tags} inUse={tagsInUse} onChange={setTags} />
        <div className="save-dialog-gap" />
        <ButtonRow
          left={{ text: 'Cancel', onTap: onCancel }}
          right={{ text: 'Save', onTap: () => onSave(tags) }}
          theme={theme}
        />
      </div>
    </BaseDialog>
  );
}
