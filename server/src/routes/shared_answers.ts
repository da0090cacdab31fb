/**
 * Public Decks' answers shared by the players who ask the same: from the kept answers while the list
 * stands still, or from the one read under way that began since the list last changed. An answer
 * shared costs its asker a flat price instead of the store's time, which it did not take.
 */
import type { Priced } from '../storage/store';
import { plainAnswer, type AnswerCache, type CachedAnswer } from './answer_cache';

/**
 * What a shared answer is charged, in ms of the budget: about what this process spends to send one
 * (its turn, the budget's statements and the reply), so that a flood of the same page still spends
 * its address's budget, some five times slower than a flood of searches the store must read.
 */
export const SHARED_ANSWER_COST_MS = 0.2;

export class SharedAnswers {
  private readonly reading = new Map<string, { ticket: number; text: Promise<string> }>();

  constructor(private readonly cache: AnswerCache) {}

  /**
   * The answer of `key`, shared when it can be, otherwise asked of the store (`ask`) and kept; with
   * no key, never shared.
   */
  async read(key: string | undefined, ask: () => Promise<Priced<string>>): Promise<Priced<CachedAnswer>> {
    if (key === undefined || !this.cache.keeps) {
      const { answer, cost } = await ask();
      return { answer: plainAnswer(answer), cost };
    }
    const kept = this.cache.get(key);
    if (kept !== undefined) return { answer: kept, cost: SHARED_ANSWER_COST_MS };
    const ticket = this.cache.ticket();
    const under = this.reading.get(key);
    if (under?.ticket === ticket) {
      const text = await under.text;
      return { answer: plainAnswer(text), cost: SHARED_ANSWER_COST_MS };
    }
    const asked = ask();
    const text = asked.then((priced) => priced.answer);
    // A failed read fails its own asker; those sharing it, if any, fail with it.
    text.catch(() => undefined);
    this.reading.set(key, { ticket, text });
    try {
      const { answer, cost } = await asked;
      return { answer: this.cache.put(key, ticket, answer) ?? plainAnswer(answer), cost };
    } finally {
      if (this.reading.get(key)?.text === text) this.reading.delete(key);
    }
  }
}
