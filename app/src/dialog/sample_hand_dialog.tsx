import { useState } from 'react';
import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../ui/components/button';
import { CardView } from '../ui/components/card_view';
import { cardsNamed } from '../util/card_index';
import { canDrawNext, drawHand, drawnCards, drawNext, HAND_SIZE } from '../util/sample_hand';
import { BaseDialog, dialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './sample_hand_dialog.css';

const WHITE = 0xffffffff;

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
  const [draw, setDraw] = useState(() => drawHand(main));
  const cards = drawnCards(draw);
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <div className="hand-dialog" style={{ width: dialogWidth() }}>
        <DialogTitle className="hand-dialog-title">Sample hand</DialogTitle>
        {main.length < HAND_SIZE && (
          <p className="hand-dialog-note">
            The main deck holds {main.length === 1 ? '1 card' : `${main.length} cards`}, fewer than{' '}
            {HAND_SIZE}.
          </p>
        )}
        <ol className="hand-dialog-cards" aria-label="Cards drawn">
          {cards.map(({ entry, name }) => {
            const card = cardsNamed(version, 'main', name)[0];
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
        <div className="hand-dialog-buttons">
          <CustomButton
            className="hand-dialog-button"
            text="Draw again"
            textColor={WHITE}
            glowColor={theme.spreadColor}
            onTap={() => setDraw(drawHand(main))}
          />
          <span className="hand-dialog-gap" />
          <CustomButton
            className="hand-dialog-button"
            text="Next card"
            textColor={WHITE}
            glowColor={canDrawNext(draw) ? theme.primaryColor : theme.backgroundColor}
            onTap={() => setDraw(drawNext(draw))}
          />
        </div>
      </div>
    </BaseDialog>
  );
}
