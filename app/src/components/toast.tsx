/** The toast's place at the bottom of the app, always in the page for screen readers. */
import './toast.css';

/** A toast as the view shows it: a new `id` for each toast, also one with the same text. */
export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly action: { readonly label: string } | undefined;
}

/**
 * The toast's place at the bottom of the app. The live region is always there, so that screen
 * readers announce each new text politely; the box shows only while a toast lasts.
 */
export function ToastView<T extends ShownToast>({
  toast,
  onAction,
}: {
  toast: T | undefined;
  onAction: (toast: T) => void;
}) {
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {toast !== undefined && (
        <div key={toast.id} className="toast">
          <span className="toast-text">{toast.text}</span>
          {toast.action !== undefined && (
            <button type="button" className="toast-action" onClick={() => onAction(toast)}>
              {toast.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
