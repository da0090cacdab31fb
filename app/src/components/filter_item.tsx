/** The dark choice box with a down arrow (the version picker). */
import { ImageView } from './image_view';
import './filter_item.css';

const WHITE = 0xffffffff;

/** A dark box with a text and a down arrow, opening a choice when tapped. */
export function filterItem(text: string, onTap: () => void) {
  return (
    <button type="button" className="filter-item ripple" onClick={onTap}>
      <span className="filter-item-text">{text}</span>
      <ImageView path="assets/images/ic_down.webp" width={16} height={16} color={WHITE} />
    </button>
  );
}
