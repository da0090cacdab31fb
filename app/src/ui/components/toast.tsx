import { useSyncExternalStore } from 'react';
import { ToastUtils } from '../../util/toast_utils';
import './toast.css';

/**
 * The toast's place at the bottom of the app. The live region is always there, so that screen
 * readers announce each new text politely; the box shows only while a toast lasts.
 */
export function ToastView() {
  const toast = useSyncExternalStore(
    (listener) => ToastUtils.subscribe(listener),
    () => ToastUtils.shown,
  );
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {toast !== undefined && (
        <div key={toast.id} className="toast">
          <span className="toast-text">{toast.text}</span>
          {toast.action !== undefined && (
            <button type="button" className="toast-action" onClick={() => ToastUtils.act(toast)}>
              {toast.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
