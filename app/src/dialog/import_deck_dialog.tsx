/** The import dialog: a deck link, deck file or text list, pasted or from a file, with a preview of what was read. */
import { type TargetedEvent } from 'preact';
import { useState } from 'preact/hooks';
import type { AppTheme } from '../model/app_theme';
import type { Deck } from '../model/deck';
import { ButtonRow } from './button_row';
import { checkText, unplacedText } from '../rules/deck_check_texts';
import { MAX_IMPORT_BYTES } from '../rules/deck_forms';
import { readImport } from '../rules/deck_import';
import { LINK_UNREADABLE } from '../rules/link_code';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './import_deck_dialog.css';

const FORM_NAMES = { shareLink: 'Share link', deckFile: 'Deck file', textList: 'Text list' } as const;

/** What was pasted and not imported: kept when the dialog is closed by accident, for its next opening. */
let draft = '';

/**
 * Reads a pasted or chosen deck link, deck file or text list and shows what it would give: the
 * sections' sizes, the version, the lines it could not place and the rules the deck breaks. Only
 * "Import" hands the deck over; the caller closes the dialog and asks before replacing the current
 * deck. Escape or a tap outside closes it and keeps the text for the next opening; "Cancel" drops it.
 */
export function ImportDeckDialog({
  version,
  theme,
  onCancel,
  onImport,
}: {
  version: string;
  theme: AppTheme;
  onCancel: () => void;
  onImport: (deck: Deck) => void;
}) {
  const dialogWidth = useDialogWidth();
  const [text, setTextState] = useState(draft);
  const setText = (next: string) => {
    draft = next;
    setTextState(next);
  };
  const [fileError, setFileError] = useState<string | undefined>(undefined);
  const read = text.trim() === '' ? undefined : readImport(text, version);
  const deck = read?.ok === true ? read.deck : undefined;
  const cards = deck === undefined ? 0 : deck.cardCount();

  const onFile = (event: TargetedEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    event.currentTarget.value = '';
    if (file === undefined) return;
    if (file.size > MAX_IMPORT_BYTES) {
      setFileError(`${file.name} is larger than 64 KB.`);
      return;
    }
    setFileError(undefined);
    file.text().then(setText, () => setFileError(`${file.name} could not be read.`));
  };

  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <div className="dialog-panel import-dialog" style={{ width: dialogWidth }}>
        <DialogTitle className="import-dialog-title">Import deck</DialogTitle>
        <textarea
          className="import-dialog-text"
          aria-label="Deck link, deck file or text list"
          placeholder="Paste a deck link, a deck file or a text list, or choose a file"
          spellcheck={false}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <label className="import-dialog-file ripple">
          Choose file
          <input type="file" onChange={onFile} />
        </label>
        {fileError !== undefined && <p className="import-dialog-error">{fileError}</p>}
        {read?.ok === false && (
          <p className="import-dialog-error">
            {read.error === 'badLink' ? LINK_UNREADABLE : 'The text is larger than 64 KB.'}
          </p>
        )}
        {read?.ok === true && deck !== undefined && (
          <section className="import-dialog-preview" aria-label="Preview">
            <p>
              {FORM_NAMES[read.form]}: Main {deck.main.length}, Side {deck.side.length}, Fusion{' '}
              {deck.fusion.length}
            </p>
            <p>Version: {deck.version}</p>
            {read.unplaced.length > 0 && (
              <>
                <h3>Not imported</h3>
                <ul aria-label="Not imported">
                  {read.unplaced.map((line) => (
                    <li key={`${line.line}:${line.text}`}>{unplacedText(line, deck.version)}</li>
                  ))}
                </ul>
              </>
            )}
            {read.warnings.length > 0 && (
              <>
                <h3>Imported as they are</h3>
                <ul aria-label="Imported as they are">
                  {read.warnings.map((warning) => (
                    <li key={checkText(warning, deck.version)}>{checkText(warning, deck.version)}</li>
                  ))}
                </ul>
              </>
            )}
          </section>
        )}
        <ButtonRow
          left={{
            text: 'Cancel',
            onTap: () => {
              draft = '';
              onCancel();
            },
          }}
          right={{
            text: 'Import',
            onTap: () => {
              if (deck === undefined || cards === 0) return;
              draft = '';
              onImport(deck);
            },
          }}
          rightEnabled={cards > 0}
          theme={theme}
          className="import-dialog-buttons"
        />
      </div>
    </BaseDialog>
  );
}
