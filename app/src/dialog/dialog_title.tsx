/** The title of a dialog, and the id the dialog layer is labelled by. */
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * The id that the dialog layer around a dialog is labelled by. Each dialog puts it on the element
 * that names it: its visible title (`DialogTitle`), or the hidden name that `BaseDialog` draws for a
 * dialog without one.
 */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

export const useDialogTitleId = (): string | undefined => useContext(DialogTitleIdContext);

/** A dialog's visible title, which screen readers announce as the dialog's name. */
export function DialogTitle({ className, children }: { className: string; children: ComponentChildren }) {
  return (
    <h2 id={useDialogTitleId()} className={className}>
      {children}
    </h2>
  );
}
