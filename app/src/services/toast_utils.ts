/** A short message at the bottom of the screen, one at a time, with an optional action. */
export interface ToastAction {
  label: string;
  onPressed: () => void;
}

export interface Toast {
  /** Grows with each toast, so a view can tell a new toast with the same text from the old one. */
  readonly id: number;
  readonly text: string;
  readonly action: ToastAction | undefined;
}

type Listener = (toast: Toast | undefined) => void;

/** How long a toast stays; one with an action stays longer, so that there is time to take it. */
export const TOAST_MS = 2000;
export const TOAST_WITH_ACTION_MS = 4000;

export class ToastUtils {
  private static current: Toast | undefined;
  private static nextId = 1;
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static readonly listeners = new Set<Listener>();

  /** Shows the text in place of any toast on screen. */
  static show(text: string, action?: ToastAction): void {
    ToastUtils.set({ id: ToastUtils.nextId++, text, action });
    ToastUtils.timer = setTimeout(
      () => ToastUtils.set(undefined),
      action === undefined ? TOAST_MS : TOAST_WITH_ACTION_MS,
    );
  }

  /** Takes the toast's action, once, and closes the toast. */
  static act(toast: Toast): void {
    if (ToastUtils.current?.id !== toast.id) return;
    ToastUtils.set(undefined);
    toast.action?.onPressed();
  }

  static get shown(): Toast | undefined {
    return ToastUtils.current;
  }

  static subscribe(listener: Listener): () => void {
    ToastUtils.listeners.add(listener);
    return () => ToastUtils.listeners.delete(listener);
  }

  private static set(toast: Toast | undefined): void {
    clearTimeout(ToastUtils.timer);
    ToastUtils.timer = undefined;
    ToastUtils.current = toast;
    for (const listener of ToastUtils.listeners) listener(toast);
  }
}
