/** The title bar of every screen: the title, the back button, and the screen's own actions. */
import { type ComponentChildren } from 'preact';
import { Icon } from './icon';
import type { IconGlyph } from './icons';
import { useBackAction } from './back_action';
import { ImageView } from './image_view';
import './app_bar.css';

const WHITE = 0xffffffff;

/**
 * The title bar: a centred one-line title, a back button when a route lies below this one, and the
 * screen's own action buttons, if any, on the right.
 */
export function CustomAppBar({
  title,
  actions,
}: {
  title: string;
  isShowIconBack?: boolean;
  /** Icon buttons (`AppBarAction`); the title keeps clear of them on both sides to stay centred. */
  actions?: ComponentChildren;
}) {
  // The bar adds no leading control of its own; the back button below is the only one, so
  // `isShowIconBack` changes nothing that is drawn.
  const back = useBackAction();
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        {back.available && (
          <button type="button" className="app-bar-back" aria-label="Back" onClick={back.goBack}>
            <ImageView path="assets/images/ic_back.webp" width={24} height={24} color={WHITE} />
          </button>
        )}
        <h1 className="app-bar-title" style={actions === undefined ? undefined : { marginInline: 128 }}>
          {title}
        </h1>
        {actions !== undefined && <div className="app-bar-actions">{actions}</div>}
      </div>
      <div className="app-bar-strip" />
    </header>
  );
}

/** An icon button of the title bar; a disabled one is dimmed and takes no taps. */
export function AppBarAction({
  icon,
  label,
  onTap,
  disabled = false,
}: {
  icon: IconGlyph;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="app-bar-action" aria-label={label} disabled={disabled} onClick={onTap}>
      <Icon src={icon} size={24} color="#fff" />
    </button>
  );
}
