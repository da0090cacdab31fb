/** The add-card dialog: copies of a card for each section of the current deck that may take it. */
import { useState } from 'preact/hooks';
import type { KolvarCard } from '../catalogue/kolvar_card';
import type { Deck } from '../model/deck';
import { ImageView } from '../components/image_view';
import { canAdd, counterTop, nextCount, type SectionName } from '../rules/deck_rules';
import { BaseDialog } from './base_dialog';
import './add_card_dialog.css';

const DIM_BLACK = 0xe6000000;

export type AddCallback = (card: KolvarCard, count: number) => void;

/** The rows in the order they stand, with their colours (the standard ones at 90 %) and labels. */
const ROWS: readonly { section: SectionName; label: string; color: string; gap: number }[] = [
  { section: 'Side', label: 'Add to side deck', color: 'rgba(76, 175, 80, 0.9)', gap: 12 },
  { section: 'Main', label: 'Add to main deck', color: 'rgba(33, 150, 243, 0.9)', gap: 12 },
  { section: 'Fusion', label: 'Add to fusion deck', color: 'rgba(156, 39, 176, 0.9)', gap: 20 },
];

/**
 * Offers to add copies of a card to each section of the current deck that may take it. Each row's
 * counter cycles through the copies still allowed; its button reports the card and the count, and
 * leaves closing to the caller.
 */
export function AddCardDialog({
  card,
  deck,
  onAddToMain,
  onAddToSide,
  onAddToFusion,
}: {
  card: KolvarCard;
  /** The deck the copies go to: the current deck. */
  deck: Deck;
  onAddToMain: AddCallback;
  onAddToSide: AddCallback;
  onAddToFusion: AddCallback;
}) {
  const [counts, setCounts] = useState<Record<SectionName, number>>({ Main: 1, Side: 1, Fusion: 1 });
  const callbacks: Record<SectionName, AddCallback> = {
    Main: onAddToMain,
    Side: onAddToSide,
    Fusion: onAddToFusion,
  };
  return (
    <BaseDialog color={DIM_BLACK} elevation={4} label={card.name}>
      <div className="add-card-dialog">
        <div className="add-card-dialog-column">
          <ImageView className="add-card-dialog-image" path={card.image} fit="fill" alt={card.name} />
          {ROWS.filter(({ section }) => canAdd(deck, card, section)).map(({ section, label, color, gap }) => (
            <div key={section} className="add-card-dialog-row">
              <button
                type="button"
                className="add-card-dialog-counter ripple"
                style={{ backgroundColor: color }}
                aria-label={`Copies for ${section.toLowerCase()} deck: ${counts[section]}`}
                onClick={() =>
                  setCounts((now) => ({
                    ...now,
                    [section]: nextCount(now[section], counterTop(deck, card, section)),
                  }))
                }
              >
                {counts[section]}
              </button>
              <span style={{ width: gap }} />
              <button
                type="button"
                className="add-card-dialog-add ripple"
                style={{ backgroundColor: color }}
                onClick={() => callbacks[section](card, counts[section])}
              >
                {label}
              </button>
            </div>
          ))}
        </div>
      </div>
    </BaseDialog>
  );
}
