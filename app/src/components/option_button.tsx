/** A list's option control (sort, card type): an icon and the option in use. */
import { ImageView } from './image_view';
import './option_button.css';

const WHITE = 0xffffffff;

/** A list screen's option control (sort, card type): a white icon and the current option's text. */
export function OptionButton({
  icon,
  text,
  onTap,
  className,
}: {
  icon: string;
  text: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className === undefined ? 'option-button ripple' : `option-button ripple ${className}`}
      onClick={onTap}
    >
      <ImageView path={icon} width={24} height={24} color={WHITE} />
      <span>{text}</span>
    </button>
  );
}
