/** Batches of calls that share one round trip to the database: the PostgreSQL store's writes and short reads. */
/** The output of one call of a batch that failed on its own; the others of the batch stand. */
export class CallFailure {
  constructor(readonly error: unknown) {}
}

/** The most calls one batch takes: a statement's arrays stay small. */
export const MAX_BATCH = 100;

/**
 * Groups calls into batches: a call goes out at once while fewer than `inFlight` batches are out;
 * otherwise it waits, and the calls that waited leave together (up to `MAX_BATCH`) when one comes back.
 * A lone call costs what it did alone; under load, many calls share one round trip.
 */
export class Batcher<I, O> {
  private readonly waiting: { input: I; resolve: (output: O) => void; reject: (error: unknown) => void }[] =
    [];
  private running = 0;

  constructor(
    private readonly run: (inputs: I[]) => Promise<(O | CallFailure)[]>,
    private readonly inFlight: number,
  ) {}

  call(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.inFlight && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      this.running++;
      this.run(batch.map((call) => call.input))
        .then(
          (outputs) =>
            batch.forEach((call, i) => {
              const output = outputs[i];
              if (output instanceof CallFailure) call.reject(output.error);
              else if (output === undefined) call.reject(new Error('a batch answered too few results'));
              else call.resolve(output);
            }),
          (error: unknown) => batch.forEach((call) => call.reject(error)),
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
