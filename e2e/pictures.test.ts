import { describe, expect, it } from 'vitest';
import { Assets } from '../app/src/catalogue/assets';
import { Constants } from '../app/src/catalogue/constants';
import { useServerAndBrowser } from './support/fixture';

/** Names with blanks, quotes, apostrophes, "#", "&", "α", commas and dots. */
const AWKWARD = [
  'Spirit Message "I"',
  'Kuwagata α',
  "Alligator's Sword",
  'Ray & Temperature',
  'Winged Dragon, Guardian of the Fortress #1',
  'Mr. Volcano',
  'D.D. Warrior',
].map((name) => {
  const card = Constants.allCards('Joey The Passion').find((c) => c.name === name);
  if (card === undefined) throw new Error(`no card named ${name}`);
  return card;
});

describe('generated card pictures', () => {
  const running = useServerAndBrowser();

  it('decode at card size through their encoded URLs', async () => {
    const page = await running.browser.newPage();
    await page.goto(running.server.url);
    const urls = [...AWKWARD.map((card) => card.image), 'assets/images/default.webp'].map((path) =>
      Assets.url(path),
    );
    const sizes = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (url) =>
              new Promise<[string, number, number]>((resolve) => {
                const img = new Image();
                img.onload = () => resolve([url, img.naturalWidth, img.naturalHeight]);
                // A failed picture resolves with zero sizes instead of rejecting, so the
                // comparison below names each address that failed.
                img.onerror = () => resolve([url, 0, 0]);
                img.src = url;
              }),
          ),
        ),
      urls,
    );
    expect(sizes).toEqual(urls.map((url) => [url, 400, 600]));
    expect(urls.some((url) => url.includes('Spirit%20Message%20I.webp'))).toBe(true);
    await page.close();
  });
});
