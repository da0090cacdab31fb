import { NavigatorUtils } from '../../util/navigator_utils';
import { useBuildContext } from '../route_context';
import { ImageView } from './image_view';
import './app_bar.css';

const WHITE = 0xffffffff;

/** The title bar: a centred one-line title, and a back button when a route lies below this one. */
export function CustomAppBar({ title }: { title: string; isShowIconBack?: boolean }) {
  // The bar adds no leading control of its own; the back button below is the only one, so
  // `isShowIconBack` changes nothing that is drawn.
  const context = useBuildContext();
  const showBack = NavigatorUtils.hasRouteBelow(context);
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        {showBack && (
          <button
            type="button"
            className="app-bar-back"
            aria-label="Back"
            onClick={() => {
              if (NavigatorUtils.isTopmost(context)) NavigatorUtils.pop();
            }}
          >
            <ImageView path="assets/images/ic_back.webp" width={24} height={24} color={WHITE} />
          </button>
        )}
        <h1 className="app-bar-title">{title}</h1>
      </div>
      <div className="app-bar-strip" />
    </header>
  );
}
