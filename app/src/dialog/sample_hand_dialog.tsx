/** A sample opening hand of the main section, with more cards drawn on request. */
import { useState } from 'preact/hooks';
import type { AppTheme } from '../model/app_theme';
import { ButtonRow } from './button_row';
import { CardView } from '../components/card_view';
import { cardNamed } from '../rules/card_index';
import { canDrawNext, drawHand, drawnCards, drawNext, HAND_SIZE } from '../rules/sample_hand';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './sample_hand_dialog.css';

/** An opening hand drawn at random from the main section, with more cards drawn on request. */
export function SampleHandDialog({
  main,
  version,
  theme,
}: {
  main: readonly string[];
  version: string;
  theme: AppTheme;
}) {
  const dialogWidth = useDialogWidth();
  const [draw, setDraw] = useState(() => drawHand(main));
  const cards = drawnCards(draw);
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <div className="dialog-panel hand-dialog" style={{ width: dialogWidth }}>
        <DialogTitle className="hand-dialog-title">Sample hand</DialogTitle>
        {main.length < HAND_SIZE && (
          <p className="hand-dialog-note">
            The main deck holds {main.length === 1 ? '1 card' : `${main.length} cards`}, fewer than{' '}
            {HAND_SIZE}.
          </p>
        )}
        <ol className="hand-dialog-cards" aria-label="Cards drawn">
          {cards.map(({ entry, name }) => {
            const card = cardNamed(version, 'main', name);
            return (
              <li key={entry} className="hand-dialog-card" aria-label={name}>
                {card === undefined ? (
                  <span className="hand-dialog-unknown">{name}</span>
                ) : (
                  <CardView card={card} />
                )}
              </li>
            );
          })}
        </ol>
        <ButtonRow
          left={{ text: 'Draw again', onTap: () => setDraw(drawHand(main)) }}
          right={{ text: 'Next card', onTap: () => setDraw(drawNext(draw)) }}
          rightEnabled={canDrawNext(draw)}
          theme={theme}
        />
      </div>
    </BaseDialog>
  );
}
