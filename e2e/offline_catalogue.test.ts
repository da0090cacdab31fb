/*
 * Drives the app in a browser to check two things about its card data: card pictures stay
 * available without a network, and a version held only in part says so. Expected values come from
 * the card tables rather than from the screen: pictureOf turns a record into an address, and
 * notice turns a version into the sentence to look for. Blocked routes and preferences are set on
 * the context before the app opens, since they must hold from its first load.
 */
import { describe, expect, it } from 'vitest';
import versionSizes from '../data/cards/version_sizes.json';
import { cardsOf } from '../data/cards/card_tables';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { openApp, presetPreferences } from './pages/app';
import { openCardList } from './pages/card_list';
import { openDeckConstruction } from './pages/deck_construction';
import { untilComplete } from './support/progress';

const FULL: Readonly<Record<string, number>> = versionSizes;

/** The picture address of a card record, as the app names its pictures. */
function pictureOf(card: { name: string; table: string; types: string[] }): string {
  // The first match decides, so the order matters: a card whose types hold both Fusion and Effect
  // gets fusion, and normal is left for a card with none of the six listed types.
  const kind = card.types.includes('Fusion')
    ? 'fusion'
    : card.types.includes('Ritual')
      ? 'ritual'
      : card.types.includes('Gemini')
        ? 'gemini'
        : card.types.includes('Effect')
          ? 'effect'
          : card.types.includes('Spell')
            ? 'spell'
            : card.types.includes('Trap')
              ? 'trap'
              : 'normal';
  // The empty first part yields the leading slash, and encoding part by part keeps the slashes
  // between them. Double quotes are dropped from the name, so Spirit Message "I" ends in
  // Spirit%20Message%20I.webp.
  return ['', 'assets', 'images', 'cards', kind, `${card.name.replaceAll('"', '')}.webp`]
    .map(encodeURIComponent)
    .join('/');
}

describe('the catalogue offline', () => {
  const running = useServerAndBrowser();

  it('fetches every card picture in the background, so that each one shows offline', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu } = await openApp(context, running.server.url);
    const errors = watchErrors(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await menu.entry('Settings').click();
    const status = page.getByRole('status').filter({ hasText: /card pictures/i });
    // The fetch takes its batches when the page is idle, so its pace is the machine's: follow its count.
    await untilComplete(async () => {
      // Reading the texts does not wait: with no matching status yet the text is empty, and the
      // callback answers undefined instead of a count.
      const text = (await status.allTextContents()).join(' ');
      if (text.includes('All card pictures are available offline')) return 'complete';
      const held = /(\d+)\/\d+/.exec(text)?.[1];
      return held === undefined ? undefined : Number(held);
    });
    await context.setOffline(true);
    for (const version of ['Joey The Passion', 'ZEXAL']) {
      const addresses = [...new Set(cardsOf(version).map(pictureOf))];
      const failed = await page.evaluate(async (list) => {
        const answers = await Promise.all(
          list.map(async (address) => {
            // A rejected fetch becomes undefined, so one missing picture does not reject the whole
            // batch and its address is still reported.
            const response = await fetch(address).catch(() => undefined);
            return response?.ok === true && (await response.blob()).size > 0 ? undefined : address;
          }),
        );
        return answers.filter((address) => address !== undefined);
      }, addresses);
      expect(failed).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("writes the card's name on a picture that cannot be shown", async () => {
    const context = await phoneContext(running.browser);
    await context.route('**/assets/images/cards/**', (route) => route.abort());
    const { cardList } = await openCardList(context, running.server.url);
    const first = cardList.cells.first();
    await first.waitFor();
    // An empty fallback would pass the check below, since any text contains the empty string.
    const name = (await cardList.shownNames())[0] ?? 'no cell';
    await expect.poll(() => first.innerText()).toContain(name);
    await context.close();
  });
});

describe('versions the catalogue holds in part', () => {
  const running = useServerAndBrowser();
  // Only the full size is grouped by thousands: 1109 becomes 1,109, while the held count is
  // printed as it stands.
  const notice = (version: string) =>
    `This version's card list is incomplete: ${cardsOf(version).length} of ${(FULL[version] ?? 0).toLocaleString('en-US')} cards.`;

  it.each([
    ['ZEXAL', true],
    ['Marik The Darkness', true],
    ['Joey The Passion', false],
    ['Yugi The Destiny', false],
  ])('says so on the card list of %s: %s', async (version, incomplete) => {
    const context = await phoneContext(running.browser);
    await presetPreferences(context, { VERSION: version });
    const { cardList } = await openCardList(context, running.server.url);
    expect(await cardList.page.getByText(notice(version), { exact: true }).count()).toBe(incomplete ? 1 : 0);
    // The looser pattern also counts a notice with other numbers, so a version held in full must
    // show none at all and a partial one exactly one.
    expect(await cardList.page.getByText(/card list is incomplete/).count()).toBe(incomplete ? 1 : 0);
    await context.close();
  });

  it('says so in the editor on a deck of such a version', async () => {
    const context = await phoneContext(running.browser);
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify({ name: 'Thin', main: [], side: [], fusion: [], version: 'ZEXAL' }),
    });
    const { editor } = await openDeckConstruction(context, running.server.url);
    await editor.page.getByText(notice('ZEXAL'), { exact: true }).waitFor();
    await context.close();
  });
});
