/** A card shown large; a tap closes it. */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { ImageView } from '../components/image_view';
import { BaseDialog } from './base_dialog';
import './preview_image_dialog.css';

const DIM_BLACK = 0xe6000000;

/** One card's picture at its natural size, scaled down to fit; it closes by a tap outside or back. */
export function PreviewImageDialog({ card }: { card: KolvarCard }) {
  return (
    <BaseDialog color={DIM_BLACK} elevation={4} label={card.name}>
      <div className="preview-image-dialog">
        <div className="preview-image-dialog-column">
          <ImageView className="preview-image-dialog-image" path={card.image} fit="contain" alt={card.name} />
        </div>
      </div>
    </BaseDialog>
  );
}
