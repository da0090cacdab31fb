/** How far the background fetch of card pictures has come; kept apart from the fetch, which needs the catalogue. */
export interface PictureProgress {
  /** Pictures the device holds. */
  readonly held: number;
  readonly total: number;
  /** Why nothing is being fetched, when that is so. */
  readonly paused?: 'offline' | 'saving data';
}

type Listener = (progress: PictureProgress | undefined) => void;

export class PictureProgressUtils {
  private current: PictureProgress | undefined;
  private readonly listeners = new Set<Listener>();

  /** Undefined until the fetch has counted what the device holds (or where there is no picture cache). */
  get progress(): PictureProgress | undefined {
    return this.current;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  report(progress: PictureProgress): void {
    this.current = progress;
    for (const listener of this.listeners) listener(progress);
  }
}
