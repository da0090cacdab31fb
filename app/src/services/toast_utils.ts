/** The toast: a short message at the bottom of the screen, one at a time, with an optional action. */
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
  private current: Toast | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  /** Shows the text in place of any toast on screen. */
  show(text: string, action?: ToastAction): void {
    this.set({ id: this.nextId++, text, action });
    this.timer = setTimeout(
      () => this.set(undefined),
      action === undefined ? TOAST_MS : TOAST_WITH_ACTION_MS,
    );
  }

  /** Takes the toast's action, once, and closes the toast. */
  act(toast: Toast): void {
    if (this.current?.id !== toast.id) return;
    this.set(undefined);
    toast.action?.onPressed();
  }

  get shown(): Toast | undefined {
    return this.current;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(toast: Toast | undefined): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = toast;
    for (const listener of this.listeners) listener(toast);
  }
}
