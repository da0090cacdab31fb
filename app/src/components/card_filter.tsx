/** The card chips of a deck search: the cards asked for, and the names the search text suggests. */
import './card_filter.css';

/**
 * The cards a deck search asks for, each with a button that drops it, and the card names the search
 * text suggests ("Decks with …"), each a button that asks for the card.
 */
export function CardFilter({
  chosen,
  suggested,
  onAdd,
  onRemove,
}: {
  chosen: readonly string[];
  suggested: readonly string[];
  onAdd: (card: string) => void;
  onRemove: (card: string) => void;
}) {
  if (chosen.length === 0 && suggested.length === 0) return null;
  return (
    <div className="card-filter">
      {chosen.map((card) => (
        <button
          key={`with ${card}`}
          type="button"
          className="card-filter-chosen ripple"
          aria-label={`Decks with ${card}: remove`}
          onClick={() => onRemove(card)}
        >
          with {card} <span aria-hidden="true">✕</span>
        </button>
      ))}
      {suggested.map((card) => (
        <button key={card} type="button" className="card-filter-suggested ripple" onClick={() => onAdd(card)}>
          Decks with “{card}”
        </button>
      ))}
    </div>
  );
}
