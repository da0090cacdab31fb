/*
 * Runs the deck list client in browser pages and checks what it delivers at a start, after writes,
 * offline and from another installation. The page puts a harness object on window, and ClientPage
 * reaches it through evaluate and waitForFunction, so what crosses over has to be plain data. A
 * test opens a client, waits for a delivery that shows the state it needs, acts, and then checks
 * the delivered list, the server's own list or both. Assertions look decks up by id, so other
 * decks in the list do not disturb them.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import type { Harness } from './harness/harness';
import { useServerAndBrowser } from './support/fixture';
import { mainOfCards } from './support/decks';

/** Each deck of the run holds other cards: two decks of the same cards are one deck. */
let nextSeed = 0;

/**
 * Resolved against the directory the run is started in. The server is given it as its static
 * directory, so its address opens the harness page.
 */
const HARNESS = path.resolve('build/harness');

/**
 * The deck fields these tests read. Deliveries are cast to it, with no check at run time.
 */
interface DeckJson {
  id: string;
  name: string;
  rating: number;
  main: string[];
}

/** A deck that may be published: 40 main cards. */
const deckJson = (name: string) => deckNode({ name, main: mainOfCards(nextSeed++), fusion: [] });

/**
 * A condition on a delivery as plain data, because a function cannot be passed into the page as an
 * argument. The kind picks the check in waitForList.
 */
type ListTest =
  | { kind: 'any' }
  | { kind: 'has'; ids: string[] }
  | { kind: 'named'; id: string; name: string }
  | { kind: 'rated'; id: string; rating: number };

/** The deck list client running in a page of its own. */
class ClientPage {
  /**
   * Private, so an instance comes from open, which has already waited for the harness.
   */
  private constructor(readonly page: Page) {}

  static async open(context: BrowserContext, url: string): Promise<ClientPage> {
    const page = await context.newPage();
    await page.goto(url);
    const client = new ClientPage(page);
    await client.ready();
    return client;
  }

  /**
   * Needed again after each reload, as a reload discards the window object with its harness. The
   * optional chaining covers the time before the page's script has set it.
   */
  ready(): Promise<unknown> {
    return this.page.waitForFunction(
      () => (window as unknown as { harness?: Harness }).harness?.ready === true,
    );
  }

  /** The newest delivery, after waiting until one satisfies the test. */
  async waitForList(test: ListTest): Promise<DeckJson[]> {
    // Runs inside the page again and again until it returns something truthy. It cannot see
    // variables of this file, so the test comes in as t and the lookup is defined within.
    const handle = await this.page.waitForFunction((t) => {
      const last = (window as unknown as { harness: Harness }).harness.deliveries.at(-1)?.decks as
        DeckJson[] | undefined;
      // No delivery yet, so keep waiting.
      if (last === undefined) return false;
      const find = (id: string) => last.find((d) => d.id === id);
      // For ids a and b, 'has' fails while either is missing. A deck that is absent gives
      // undefined, which equals no name or rating.
      const ok =
        t.kind === 'any' ||
        (t.kind === 'has' && t.ids.every((id) => find(id) !== undefined)) ||
        (t.kind === 'named' && find(t.id)?.name === t.name) ||
        (t.kind === 'rated' && find(t.id)?.rating === t.rating);
      // An empty list is truthy too, so 'any' is satisfied by an empty delivery.
      return ok ? last : false;
    }, test);
    // Copies the list out of the page, so later deliveries do not change it.
    return (await handle.jsonValue()) as DeckJson[];
  }

  deliveries(): Promise<{ at: number; decks: DeckJson[] }[]> {
    return this.page.evaluate(
      () =>
        (window as unknown as { harness: Harness }).harness.deliveries as { at: number; decks: DeckJson[] }[],
    );
  }

  publish(deck: unknown): Promise<void> {
    return this.page.evaluate(
      (json) => (window as unknown as { harness: Harness }).harness.publish(json),
      deck,
    );
  }

  done(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { harness: Harness }).harness.done);
  }

  /**
   * The page function takes a single argument, so both values travel as one tuple.
   */
  favourite(id: string, on: boolean): Promise<void> {
    return this.page.evaluate(
      ([deckId, value]) => (window as unknown as { harness: Harness }).harness.favourite(deckId, value),
      [id, on] as const,
    );
  }

  /** Cuts the page off the deck list service (the page itself still loads). */
  async offline(): Promise<void> {
    // Set on the context, so the block outlasts a reload of the page.
    await this.page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));
  }

  async online(): Promise<void> {
    await this.page.context().unroute('**/api/**');
  }
}

describe('the deck list client', () => {
  const running = useServerAndBrowser({ STATIC_DIR: HARNESS });

  // Writes straight through the API under a session of its own, bypassing any client page. A
  // status other than 200 stops the test here and not at a later wait.
  const publishFromServer = async (deck: DeckJson) => {
    const { api } = running.server;
    const { token } = await must(api.createSession());
    expect((await api.putDeck(token, deck.id, deck)).status).toBe(200);
  };
  const listDecks = () => must(running.server.api.listDecks());

  it('delivers from the server on a first start, and from the device first on a second start offline', async () => {
    const existing = deckJson('on the server');
    await publishFromServer(existing);
    const context = await running.browser.newContext();
    const client = await ClientPage.open(context, running.server.url);
    await client.waitForList({ kind: 'has', ids: [existing.id] });

    // Cut off before the reload, so the second start can show the deck only from what the device
    // kept.
    await client.offline();
    await client.page.reload();
    await client.ready();
    const list = await client.waitForList({ kind: 'has', ids: [existing.id] });
    expect(list.map((d) => d.name)).toContain('on the server');
    await context.close();
  });

  it('shows a publish at once and confirms it; a refused write is rolled back', async () => {
    const context = await running.browser.newContext();
    const client = await ClientPage.open(context, running.server.url);
    await client.waitForList({ kind: 'any' });
    const deck = deckJson('mine');
    await client.publish(deck);
    await client.waitForList({ kind: 'has', ids: [deck.id] });
    // The list may show the deck before the server has accepted it; done tells when the write went
    // through.
    await client.page.waitForFunction(
      (id) => (window as unknown as { harness: Harness }).harness.done.includes(id),
      deck.id,
    );
    const listed = await listDecks();
    expect(listed.decks.some((d) => d.id === deck.id)).toBe(true);

    // Another account's deck: the server refuses the rewrite, and the list shows the server's version again.
    const theirs = deckJson('theirs');
    await publishFromServer(theirs);
    // Emptied in place, so that an earlier message cannot satisfy the poll below.
    await client.page.evaluate(() => {
      (window as unknown as { harness: Harness }).harness.errors.length = 0;
    });
    // Same id, other name: a rewrite of a deck this page's account does not own.
    await client.publish({ ...theirs, name: 'stolen' });
    // The stream may bring the server's record before the write is even queued: wait for the refusal.
    await expect
      .poll(() =>
        client.page.evaluate(() =>
          (window as unknown as { harness: Harness }).harness.errors.some((e) =>
            e.includes('refused publish'),
          ),
        ),
      )
      .toBe(true);
    // The name is back to the server's, so the refused change did not stick.
    await client.waitForList({ kind: 'named', id: theirs.id, name: 'theirs' });
    expect(await client.done()).not.toContain(theirs.id);
    await context.close();
  });

  it('keeps publishes made offline through a reload and sends each once on reconnection', async () => {
    const context = await running.browser.newContext();
    const client = await ClientPage.open(context, running.server.url);
    await client.waitForList({ kind: 'any' });
    await client.offline();
    const decks = [deckJson('offline one'), deckJson('offline two')];
    for (const deck of decks) await client.publish(deck);
    await client.waitForList({ kind: 'has', ids: decks.map((d) => d.id) });
    // The reload clears the page's memory, so the decks seen afterwards were kept on the device.
    await client.page.reload();
    await client.ready();
    await client.waitForList({ kind: 'has', ids: decks.map((d) => d.id) });
    // Back online: the queued writes go out on the next retry.
    await client.online();
    // Counts the server's entries for each id. A write still queued gives 0, as in [1, 0], and
    // keeps the poll going; a deck listed twice would give 2.
    await expect
      .poll(async () => {
        const listed = await listDecks();
        return decks.map((deck) => listed.decks.filter((d) => d.id === deck.id).length);
      })
      .toEqual([1, 1]);
    await context.close();
  });

  it("reaches another installation's list, and counts a favourite set twice once", async () => {
    // Separate contexts share no storage, so they act as two installations.
    const a = await running.browser.newContext();
    const b = await running.browser.newContext();
    const first = await ClientPage.open(a, running.server.url);
    const second = await ClientPage.open(b, running.server.url);
    // The second client is already running when the deck is published, so the deck has to reach it
    // without a reload.
    await second.waitForList({ kind: 'any' });
    const deck = deckJson('shared');
    await first.publish(deck);
    await second.waitForList({ kind: 'has', ids: [deck.id] });

    await second.favourite(deck.id, true);
    await second.waitForList({ kind: 'rated', id: deck.id, rating: 1 });
    await second.favourite(deck.id, true);
    await expect
      .poll(async () => {
        const listed = await listDecks();
        return listed.decks.find((d) => d.id === deck.id)?.rating;
      })
      .toBe(1);
    // The poll above can already pass on the first favourite alone. The pause gives the repeated
    // one time to arrive, and a double count would then read 2.
    await second.page.waitForTimeout(300);
    const listed = await listDecks();
    expect(listed.decks.find((d) => d.id === deck.id)?.rating).toBe(1);
    await Promise.all([a.close(), b.close()]);
  });
});
