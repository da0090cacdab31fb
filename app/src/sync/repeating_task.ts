/**
 * A task that runs one at a time: asked for while it runs, it runs once more after (what it works on
 * may have changed meanwhile), so that no request is lost and none runs beside another.
 */
export class RepeatingTask {
  private running: Promise<void> | undefined;
  private again = false;

  /** `wanted`: whether a run asked for meanwhile is still to be made (false once stopped). */
  constructor(
    private readonly task: () => Promise<void>,
    private readonly wanted: () => boolean = () => true,
  ) {}

  /** Runs the task, or, while it runs, asks for one more run; answers when the runs are done. */
  run(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.task();
      } while (this.askedAgain() && this.wanted());
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Read through a call: a run may be asked for while the task awaits. */
  private askedAgain(): boolean {
    return this.again;
  }
}
