/*
 * Drives the app in a real browser against a running server, for two situations that the server
 * decides: an account with an expired token, and a network that has used up its publications. Both
 * tests put decks into the stored preferences before the app starts, publish them from the My
 * Decks screen, and read the outcome from the notices, the deck entries and the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import { must } from '../protocol/api_client';
import { DEFAULT_TOKEN_TIMES, loadTokenSecret, Tokens } from '../server/src/auth';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { openDeckList } from './pages/deck_lists';
import { deckRecord, mainOfCards } from './support/decks';

const ACCOUNT_KEY = 'deckwright.account';
const DAY = 24 * 60 * 60 * 1000;

describe('an account whose token has expired', () => {
  const running = useServerAndBrowser();

  it('is renewed silently for the same account, whose publication then goes through', async () => {
    const { uid } = await must(running.server.api.createSession());
    // A token made 40 days ago: expired 10 days ago, still within the renewal grace.
    const old = new Tokens(
      loadTokenSecret(undefined, running.server.dataDir),
      DEFAULT_TOKEN_TIMES,
      () => Date.now() - 40 * DAY,
    );
    // Signed with the secret kept in the server's own data directory, so that the server
    // recognises the token as its own and only its age is at issue.
    const { token, expiresAt } = await old.sign(uid);
    const mine = deckRecord({ name: 'After a long break', main: mainOfCards(1) });
    const context = await phoneContext(running.browser);
    await presetPreferences(context, { MY_DECKS: JSON.stringify([mine]) });
    await context.addInitScript(
      ([key, value]) => {
        // An init script runs again on each page load, so the null check keeps a later load from
        // putting the old token back over the renewed one.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [ACCOUNT_KEY, JSON.stringify({ uid, token, expiresAt })] as const,
    );
    const list = await openDeckList(context, running.server.url, 'My Decks');
    await list.tap('After a long break', 'Publish');
    await list.dialog.getByRole('button', { name: 'Ok' }).click();
    await list.toast.getByText('Deck is published!').waitFor();
    const stored = await list.page.evaluate(
      (key) =>
        JSON.parse(localStorage.getItem(key) ?? '{}') as { uid: string; token: string; expiresAt: number },
      ACCOUNT_KEY,
    );
    expect(stored.uid).toBe(uid);
    // The same uid with another token means that the account was renewed, not replaced by a new
    // one.
    expect(stored.token).not.toBe(token);
    expect(stored.expiresAt).toBeGreaterThan(Date.now());
    await context.close();
  });
});

describe('too many publications from one network', () => {
  // With a limit of 1, the first deck uses up the allowance and the second is refused.
  const running = useServerAndBrowser({ RATE_LIMIT_PUBLICATIONS: '1' });

  it('tells the player once how long to wait, and keeps the deck waiting to be sent', async () => {
    const first = deckRecord({ name: 'First', main: mainOfCards(2) });
    const second = deckRecord({ name: 'Second', main: mainOfCards(3) });
    const context = await phoneContext(running.browser);
    await presetPreferences(context, { MY_DECKS: JSON.stringify([first, second]) });
    const list = await openDeckList(context, running.server.url, 'My Decks');
    await list.tap('First', 'Publish');
    await list.dialog.getByRole('button', { name: 'Ok' }).click();
    await list.toast.getByText('Deck is published!').waitFor();
    await list.tap('Second', 'Publish');
    await list.dialog.getByRole('button', { name: 'Ok' }).click();
    const told = list.toast.getByText(/^Too many publications from this network; try again in \d+ minutes?$/);
    await told.waitFor();
    await list.entry('Second').getByText('waiting to be sent', { exact: true }).waitFor();
    await told.waitFor({ state: 'detached' });
    // The count does not wait, so it has to follow the detachment; a moment earlier it would find
    // the first notice itself.
    expect(await list.toast.getByText(/^Too many publications/).count()).toBe(0);
    await context.close();
  });
});
