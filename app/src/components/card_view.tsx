/** A card's cell: its picture, and the badge of a copy limit below 3. */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { ImageView } from './image_view';
import './card_view.css';

/** A card's picture filling its cell, with a red badge of its copy limit when that is below 3. */
export function CardView({ card }: { card: KolvarCard }) {
  return (
    <div className="card-view">
      <ImageView
        className="card-view-image"
        path={card.image}
        fit="fill"
        lazy
        alt={card.name}
        fallbackText={card.name}
      />
      {card.limit < 3 && (
        <span className="card-view-badge" aria-label={`Limit ${card.limit}`}>
          <span className="card-view-badge-outer" />
          <span className="card-view-badge-inner" />
          <span className="card-view-badge-text">{card.limit}</span>
        </span>
      )}
    </div>
  );
}
