/*
 * Runs `codeOfLink` over pasted texts with and without a usable link, and checks the code it cuts
 * out or that it gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { codeOfLink } from './link_code';

describe("a pasted link's share code", () => {
  // The address in front of the mark is free, but a blank inside the trimmed text rules the link
  // out.
  it.each<[string, string, string | undefined]>([
    ['the app address', 'https://decks.example.org/#deck=AQABAA', 'AQABAA'],
    ['another address with a path', 'http://127.0.0.1:8080/app/index.html#deck=AQ-_', 'AQ-_'],
    ['a bare mark', '#deck=AQABAA', 'AQABAA'],
    ['blanks and line breaks around it', ' \n #deck=AQABAA \t\n', 'AQABAA'],
    ['no code after the mark', 'https://decks.example.org/#deck=', undefined],
    ['another mark', 'https://decks.example.org/#list=AQABAA', undefined],
    ['words beside the link', 'look at https://decks.example.org/#deck=AQABAA', undefined],
    ['a text list', 'Main\n3 Dark Magician', undefined],
  ])('%s', (_what, text, expected) => {
    expect(codeOfLink(text)).toBe(expected);
  });
});
