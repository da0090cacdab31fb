import { describe, expect, it } from 'vitest';
import { DeckLink } from './deck_link';

/** Opens the app at `address`: what each kind of code then gives, once, and the address left. */
function openedAt(address: string) {
  const links = new DeckLink();
  let shown = address;
  let told = 0;
  links.subscribe(() => told++);
  const url = new URL(address);
  links.takeFromAddress(
    { hash: url.hash, href: url.href },
    { state: null, replaceState: (_state, _unused, href) => void (shown = String(href)) },
  );
  return {
    told,
    shown,
    deck: [links.take(), links.take()],
    join: [links.takeJoinCode(), links.takeJoinCode()],
  };
}

describe('the code of the link the app was opened with', () => {
  it.each([
    [
      'a deck link',
      'https://decks.example/#deck=ABC',
      { deck: ['ABC', undefined], join: [undefined, undefined] },
    ],
    [
      'a device link',
      'https://decks.example/#link=K7Q2-MX4P',
      { deck: [undefined, undefined], join: ['K7Q2-MX4P', undefined] },
    ],
  ])('is taken once from %s, and the address is left without it', (_, address, codes) => {
    expect(openedAt(address)).toEqual({ told: 1, shown: 'https://decks.example/', ...codes });
  });

  it('is none for another address, which stays as it is', () => {
    expect(openedAt('https://decks.example/#settings')).toEqual({
      told: 0,
      shown: 'https://decks.example/#settings',
      deck: [undefined, undefined],
      join: [undefined, undefined],
    });
  });
});
