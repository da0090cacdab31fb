/** A card of the deck shown large, with the buttons that move it to the other section or remove it. */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { ImageView } from '../components/image_view';
import type { SectionName } from '../rules/deck_rules';
import { BaseDialog } from './base_dialog';
import './preview_image_with_options_dialog.css';

const DIM_BLACK = 0xe6000000;
/**
 * The button colours are CSS text because they go straight into inline styles, unlike the number
 * `BaseDialog` takes.
 */
const RED = 'rgba(244, 67, 54, 0.9)';
const GREEN = 'rgba(76, 175, 80, 0.9)';
const BLUE = 'rgba(33, 150, 243, 0.9)';

/** A card of the deck, large, with "Remove" and, where the other section has room, a move between main and side. */
export function PreviewImageWithOptionsDialog({
  card,
  section,
  moveAllowed,
  onRemove,
  onMove,
}: {
  card: KolvarCard;
  section: SectionName;
  moveAllowed: boolean;
  onRemove: () => void;
  onMove: () => void;
}) {
  // Fusion cards get no move button even when `moveAllowed` is true. The button's colour and text
  // rely on this: they test only for 'Main' and treat the rest as side, so 'Side' gives a blue
  // "Move to main".
  const showMove = section !== 'Fusion' && moveAllowed;
  return (
    <BaseDialog color={DIM_BLACK} elevation={4} label={card.name}>
      <div className="options-dialog">
        <div className="options-dialog-column">
          <ImageView className="options-dialog-image" path={card.image} fit="fill" alt={card.name} />
          <div className="options-dialog-row">
            <button
              type="button"
              className="options-dialog-button ripple"
              style={{ width: 110, backgroundColor: RED }}
              onClick={onRemove}
            >
              Remove
            </button>
            {showMove && (
              <button
                type="button"
                className="options-dialog-button ripple"
                style={{ width: 160, marginLeft: 12, backgroundColor: section === 'Main' ? GREEN : BLUE }}
                onClick={onMove}
              >
                {section === 'Main' ? 'Move to side' : 'Move to main'}
              </button>
            )}
          </div>
        </div>
      </div>
    </BaseDialog>
  );
}
