import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, type TableCard } from '../../../data/cards/card_tables';
import { VERSION_NAMES } from '../../../protocol/versions';
import { Deck } from '../model/deck';
import { decodeDeckFile, encodeDeckFile } from './deck_file';
import type { ReadDeck, Unplaced } from './deck_forms';
import { detectForm, readImport } from './deck_import';
import { decodeShareCode, encodeShareCode } from './share_code';
import { decodeTextList, encodeTextList } from './text_list';
import { deckOf, sectionsOf, TEST_VERSION as VERSION, times } from '../../test_support/test_decks';

/**
 * Returns the first match and throws if there is none, so a missing card shows up as a load error
 * and not as a puzzling mismatch in a later case.
 */
function pick(test: (card: TableCard) => boolean, version = VERSION): TableCard {
  const found = cardsOf(version).find(test);
  if (found === undefined) throw new Error('the tables hold no such card');
  return found;
}

/**
 * Returns the table's own text, leading zeros included, and throws for a card without a password
 * so that the word "undefined" cannot slip into a test file.
 */
const passwordOf = (card: TableCard): string => {
  if (card.password === undefined) throw new Error(`${card.name} has no password`);
  return card.password;
};

/** Distinct names of the version's cards that pass the test, in table order. */
const distinctNames = (test: (card: TableCard) => boolean, version = VERSION) => [
  ...new Set(
    cardsOf(version)
      .filter(test)
      .map((c) => c.name),
  ),
];

const isFusion = (c: TableCard) => c.table === 'fusion';
/**
 * Limit 3 lets the decks below repeat a name three times without a limit warning.
 */
const freeNonFusion = distinctNames((c) => !isFusion(c) && limitOf(c) === 3);
const freeFusion = distinctNames((c) => isFusion(c) && limitOf(c) === 3);

/**
 * The pattern wants at least two words of plain letters, so the name holds no digit or mark that
 * could be mistaken for a count, and changing its letter case gives a different text.
 */
const normal = pick((c) => c.table === 'normal' && limitOf(c) === 3 && /^[A-Za-z]+ [A-Za-z ]+$/.test(c.name));
const spell = pick((c) => c.table === 'spell' && limitOf(c) === 3);
const fusion = pick(isFusion);
const heldTwice = pick((c) => cardsOf(VERSION).filter((o) => o.name === c.name).length === 2);
/**
 * A variant with blanks at its ends is passed over, because the text list cases write it into a
 * line whose outer blanks are not significant.
 */
const withVariant = pick((c) => !isFusion(c) && (c.variant ?? '') !== '' && c.variant?.trim() === c.variant);
/**
 * Such a name is ambiguous in a text list: its leading number can look like a count of copies.
 */
const startsWithCount = pick((c) => /^\d+ /.test(c.name));
/**
 * One search per mark. These characters have a meaning in other places, such as "#" at the start
 * of a deck file line, and must pass through names unchanged.
 */
const punctuated = ['"', '#', '&', ','].map((mark) => pick((c) => c.name.includes(mark)));
/**
 * Matches a character outside the printable ASCII range, from the blank (0x20) to the tilde
 * (0x7e).
 */
const nonAscii = pick((c) => /[^\x20-\x7e]/.test(c.name));
const limitOne = pick((c) => limitOf(c) === 1);
// A card the catalogue knows but the version does not hold, and a version holding few cards.
const SMALL_VERSION = 'Yugi The Destiny';
/**
 * Taken from the default version's cards, so the password or name is known to the catalogue and
 * the expected reason is "otherVersion" and not "unknownCard".
 */
const notInSmall = pick((c) => !c.versions.includes(SMALL_VERSION));
const inSmall = pick((c) => c.table === 'normal', SMALL_VERSION);

/**
 * Fills the sections to their limits: 26 × 3 + 2 = 80 in main, and 5 × 3 = 15 in side and in
 * fusion. Main uses names 0 to 26 and side 27 to 31, so no name is counted in both and passes its
 * limit of 3.
 */
const full = deckOf({
  main: [
    ...freeNonFusion.slice(0, 26).flatMap((name) => times(3, name)),
    ...times(2, freeNonFusion[26] ?? ''),
  ],
  side: freeNonFusion.slice(27, 32).flatMap((name) => times(3, name)),
  fusion: freeFusion.slice(0, 5).flatMap((name) => times(3, name)),
});

// Entries stand side by side per name here, so that the text list, which groups copies, gives the
// very same sections back.
const roundTripDecks: [string, Deck][] = [
  ['an empty deck', deckOf({}, { name: 'Untitled' })],
  ['a full 80/15/15 deck', full],
  ['a name the catalogue holds twice', deckOf({ main: times(3, heldTwice.name) })],
  [
    'names with quotes, "#", "&" and ","',
    deckOf({ main: punctuated.map((c) => c.name), side: [nonAscii.name] }, { name: 'Odd, #1 & "best"' }),
  ],
  ['a deck named like a heading', deckOf({ main: [normal.name], fusion: [fusion.name] }, { name: 'main' })],
  [
    'a deck named like the other heading',
    deckOf({ fusion: [fusion.name], side: [spell.name] }, { name: 'extra' }),
  ],
  ['a name beginning with a count', deckOf({ main: times(2, startsWithCount.name) })],
  ...VERSION_NAMES.map((version): [string, Deck] => {
    // One deck per version name, so the round trips cover the whole range of version indexes a
    // share code can carry.
    const one = pick((c) => !isFusion(c), version);
    return [`a deck of ${version}`, deckOf({ main: [one.name] }, { name: `Only ${version}`, version })];
  }),
];

/**
 * The round trip decks are mostly far below 40 main cards and still expect no warnings, so a read
 * must not warn of a main section too small to publish.
 */
const clean = (read: ReadDeck) => ({ unplaced: read.unplaced, warnings: read.warnings });

describe('round trips', () => {
  // An unreadable code throws its error, which names the cause in the test output and also narrows
  // the type so that the deck can be used below.
  it.each(roundTripDecks)('share code: %s', (_what, deck) => {
    const written = encodeShareCode(deck);
    expect(written.omitted).toEqual([]);
    const read = decodeShareCode(written.text);
    if (!read.ok) throw new Error(read.error);
    expect(sectionsOf(read.deck)).toEqual(sectionsOf(deck));
    expect([read.deck.name, read.deck.version]).toEqual([deck.name, deck.version]);
    expect(clean(read)).toEqual({ unplaced: [], warnings: [] });
  });

  // The version is passed in because the file does not carry one. The deck named "main" is written
  // with "#main" as its first line and again as the heading, and that repetition is what lets the
  // reader take the first one as the name.
  it.each(roundTripDecks)('deck file: %s', (_what, deck) => {
    const written = encodeDeckFile(deck);
    expect(written.omitted).toEqual([]);
    const read = decodeDeckFile(written.text, deck.version);
    expect(sectionsOf(read.deck)).toEqual(sectionsOf(deck));
    expect([read.deck.name, read.deck.version]).toEqual([deck.name, deck.version]);
    expect(clean(read)).toEqual({ unplaced: [], warnings: [] });
  });

  // The deck's name is not compared here, since the list is written without it.
  it.each(roundTripDecks)('text list: %s', (_what, deck) => {
    const read = decodeTextList(encodeTextList(deck), deck.version);
    expect(sectionsOf(read.deck)).toEqual(sectionsOf(deck));
    expect(read.deck.version).toBe(deck.version);
    expect(clean(read)).toEqual({ unplaced: [], warnings: [] });
  });

  // Entries in the order A, B, A come back as such from the two forms that store one password per
  // entry, but as A, A, B from the text list, which writes one counted line per name.
  it('keeps the order of entries in a share code and a deck file, and groups copies in a text list', () => {
    const deck = deckOf({ main: [normal.name, spell.name, normal.name] });
    const code = decodeShareCode(encodeShareCode(deck).text);
    // If the read fails, the expression is false and differs from the array, so no separate check
    // of ok is needed. Later cases use the same pattern.
    expect(code.ok && code.deck.main).toEqual([normal.name, spell.name, normal.name]);
    expect(decodeDeckFile(encodeDeckFile(deck).text, VERSION).deck.main).toEqual([
      normal.name,
      spell.name,
      normal.name,
    ]);
    expect(decodeTextList(encodeTextList(deck), VERSION).deck.main).toEqual([
      normal.name,
      normal.name,
      spell.name,
    ]);
  });

  it('reads into a new deck with rating 0 and no author or dates', () => {
    const deck = deckOf({ main: [normal.name] }).with({ rating: 7, author: 'someone' });
    const read = decodeDeckFile(encodeDeckFile(deck).text, VERSION).deck;
    expect(read.id).not.toBe(deck.id);
    expect([read.rating, read.author, read.createdDate, read.updatedDate, read.description]).toEqual([
      0,
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });
});

describe('the share code', () => {
  // Blue-Eyes White Dragon 89631139, Kuriboh 40640057, Alligator's Sword Dragon 03366982 (fusion),
  // Dark Magician 46986414 (side), in "Joey The Passion", the sixth version (index 5).
  const small = deckOf(
    {
      main: ['Blue-Eyes White Dragon', 'Kuriboh'],
      fusion: ["Alligator's Sword Dragon"],
      side: ['Dark Magician'],
    },
    { name: 'Hi' },
  );
  // Written out by hand to fix the layout: format, version index, three 16-bit counts, 32-bit
  // passwords, then the name up to the end. Numbers stand low byte first, so 89631139, which is
  // 0x0557a9a3, becomes a3 a9 57 05. A password's leading zero is not stored, as the number
  // 3366982 shows.
  const bytes = [
    [0x01, 0x05], // format 1, version index 5
    [0x02, 0x00, 0x01, 0x00, 0x01, 0x00], // 2 main, 1 fusion, 1 side
    [0xa3, 0xa9, 0x57, 0x05], // 89631139
    [0x39, 0x1e, 0x6c, 0x02], // 40640057
    [0x46, 0x60, 0x33, 0x00], // 03366982: fusion comes before side
    [0xae, 0xf4, 0xcc, 0x02], // 46986414
    [0x48, 0x69], // "Hi"
  ].flat();
  // The 26 bytes take 35 characters: eight groups of three bytes give 32, and the two bytes left
  // over give 3.
  const code = 'AQUCAAEAAQCjqVcFOR5sAkZgMwCu9MwCSGk';

  // Comparing the fixed text with the hand-written bytes as well ties the two constants together
  // without the encoder. Changing the layout without a new format number would make codes already
  // shared unreadable or misread.
  it('writes the bytes of its layout as base64url without padding', () => {
    expect(encodeShareCode(small).text).toBe(code);
    expect([...Buffer.from(code, 'base64url')]).toEqual(bytes);
  });

  // One "=" is exactly the padding that base64 adds for two leftover bytes, so a code that passed
  // through a padding encoder must still be accepted.
  it('reads them back, also with padding and blanks around', () => {
    for (const text of [code, `${code}=`, `  ${code}\n`]) {
      const read = decodeShareCode(text);
      expect(read.ok && { ...sectionsOf(read.deck), name: read.deck.name }).toEqual({
        ...sectionsOf(small),
        name: 'Hi',
      });
    }
  });

  // The name has 101 characters but 103 UTF-16 units, as each emoji takes two. Cutting at 100
  // units would keep half of the first emoji; cutting by characters keeps it whole and drops the
  // second.
  it('cuts a name to 100 characters, counting characters and not bytes', () => {
    const long = `${'α'.repeat(99)}😀😀`;
    const read = decodeShareCode(encodeShareCode(deckOf({}, { name: long })).text);
    expect(read.ok && read.deck.name).toBe(`${'α'.repeat(99)}😀`);
  });

  // Builds codes straight from bytes, including malformed ones that the encoder would not write.
  const codeOf = (...parts: (number[] | Uint8Array)[]) =>
    Buffer.from(parts.flatMap((part) => [...part])).toString('base64url');
  // Gives the number's four bytes in the machine's own order, which agrees with the layout on
  // little-endian hosts.
  const u32 = (value: number) => [...new Uint8Array(new Uint32Array([value]).buffer)];
  // Builds the eight bytes before the passwords, with format 1. The main count is split into low
  // and high byte, so 300 would become 0x2c, 0x01. Fusion and side get a fixed high byte of 0 and
  // must therefore stay below 256 here.
  const header = (version: number, main: number, fusion = 0, side = 0) => [
    1,
    version,
    main & 0xff,
    main >> 8,
    fusion,
    0,
    side,
    0,
  ];

  // Five base64 characters leave one over, whose 6 bits cannot fill a byte. The bytes c3 28 are
  // not UTF-8, because c3 must be followed by a byte from 80 to bf. The oversized text is valid
  // base64url with a first byte of 0, so the answer "tooLarge" rather than "unknownFormat" shows
  // that the size is judged before the content.
  it.each([
    ['an empty text', '', 'truncated'],
    ['a character outside base64url', 'AQUC+AAA', 'notBase64Url'],
    ['a length no bytes give', 'AQUCA', 'notBase64Url'],
    ['another format', codeOf([2, 5, 0, 0, 0, 0, 0, 0]), 'unknownFormat'],
    ['a version index above 7', codeOf([1, 8, 0, 0, 0, 0, 0, 0]), 'unknownVersion'],
    ['a header cut short', codeOf([1, 5, 0, 0, 0]), 'truncated'],
    ['fewer passwords than counted', codeOf(header(5, 2), u32(89631139)), 'truncated'],
    ['a name that is not UTF-8', codeOf(header(5, 0), [0xc3, 0x28]), 'badName'],
    ['a name of 101 characters', codeOf(header(5, 0), new TextEncoder().encode('n'.repeat(101))), 'badName'],
    ['more than 64 KB of text', 'A'.repeat(64 * 1024 + 4), 'tooLarge'],
  ])('refuses %s', (_what, text, error) => {
    expect(decodeShareCode(text)).toEqual({ ok: false, error });
  });

  // The line number starts at 1 and runs on across sections: with two main passwords and one
  // fusion password, the fusion one is number 3. A password that cannot be placed does not stop
  // the rest from being read.
  it('answers each password it cannot place with its place among the passwords', () => {
    const version = VERSION_NAMES.indexOf(SMALL_VERSION);
    const text = codeOf(
      header(version, 2, 1, 0),
      u32(Number(passwordOf(inSmall))),
      u32(12345678),
      u32(Number(passwordOf(notInSmall))),
    );
    const read = decodeShareCode(text);
    expect(read.ok && read.deck.main).toEqual([inSmall.name]);
    expect(read.ok && read.unplaced).toEqual([
      { line: 2, text: '12345678', reason: 'unknownCard' },
      { line: 3, text: passwordOf(notInSmall), reason: 'otherVersion' },
    ]);
  });

  // The entry position starts at 0 within its section, so the second main entry is 1. The section
  // counts must cover just the passwords written; counting an omitted entry would shift the later
  // passwords and the name.
  it('leaves out entries without a password and answers them', () => {
    const deck = deckOf({ main: [normal.name, 'No Such Card'], side: ['Nor This'] });
    const written = encodeShareCode(deck);
    expect(written.omitted).toEqual([
      { section: 'Main', entry: 1, name: 'No Such Card' },
      { section: 'Side', entry: 0, name: 'Nor This' },
    ]);
    // Reading the shortened code back shows that the counts and the passwords still agree.
    const read = decodeShareCode(written.text);
    expect(read.ok && sectionsOf(read.deck)).toEqual({ main: [normal.name], side: [], fusion: [] });
  });
});

describe('deck files', () => {
  const pw = passwordOf;
  // Adds no final line break, so expected files end with an empty string to get one.
  const lines = (...all: string[]) => all.join('\n');

  // Compares the full text, which fixes the fusion section before the side section and the line
  // break at the end.
  it('writes the name line, then #main, #extra and !side with one password per line', () => {
    const deck = deckOf(
      { main: [normal.name, spell.name], fusion: [fusion.name], side: [normal.name] },
      { name: 'Mine' },
    );
    expect(encodeDeckFile(deck).text).toBe(
      lines('#Mine', '#main', pw(normal), pw(spell), '#extra', pw(fusion), '!side', pw(normal), ''),
    );
  });

  // The first comment line becomes the name and the later ones are skipped, but "#MAIN" and
  // "#Extra" must still be seen as headings although they begin with "#" too.
  it('reads Windows line ends, comments, blank lines and headings in any case', () => {
    const text = [
      '#Tournament',
      '#created by someone',
      '',
      '#MAIN',
      `  ${pw(normal)}  `,
      '# a comment between cards',
      pw(spell),
      '',
      '#Extra',
      pw(fusion),
      '!side',
      pw(normal),
      '',
    ].join('\r\n');
    // The text starts with a byte order mark, which some editors put before UTF-8 text. Left in
    // place it would keep the first line from beginning with "#", and the name would be lost.
    const read = decodeDeckFile(`\uFEFF${text}`, VERSION);
    expect(read.deck.name).toBe('Tournament');
    expect(sectionsOf(read.deck)).toEqual({
      main: [normal.name, spell.name],
      fusion: [fusion.name],
      side: [normal.name],
    });
    expect(clean(read)).toEqual({ unplaced: [], warnings: [] });
  });

  it.each([
    [
      'no side section',
      lines('#d', '#main', pw(normal), '#extra', pw(fusion)),
      [normal.name],
      [fusion.name],
      [],
    ],
    [
      'no fusion section',
      lines('#d', '#main', pw(normal), '!side', pw(spell)),
      [normal.name],
      [],
      [spell.name],
    ],
    [
      'sections in another order',
      lines('!side', pw(spell), '#main', pw(normal)),
      [normal.name],
      [],
      [spell.name],
    ],
    ['only a main heading', lines('#main', pw(normal)), [normal.name], [], []],
  ])('reads a file with %s', (_what, text, main, fusionSection, side) => {
    // The last two files have no name line. In the final one "#main" comes first and is not
    // repeated, so it must be read as the heading; taken as a name, it would leave the card
    // without a section.
    const read = decodeDeckFile(text, VERSION);
    expect(sectionsOf(read.deck)).toEqual({ main, fusion: fusionSection, side });
    expect(read.unplaced).toEqual([]);
  });

  // In the second file the lone password cannot be placed for want of a heading, yet the deck
  // still gets its default name.
  it('names a deck "Untitled" when the file has no name line', () => {
    expect(decodeDeckFile(lines('#main', pw(normal), '#extra', '!side'), VERSION).deck.name).toBe('Untitled');
    expect(decodeDeckFile(lines(pw(normal)), VERSION).deck.name).toBe('Untitled');
  });

  // Passwords are looked up as numbers, so "03366982" and "3366982" find the same card. Main and
  // fusion are joined because the card picked may come from either kind.
  it('reads a password written without its leading zeros', () => {
    const zeroLed = pick((c) => c.password?.startsWith('0') === true);
    const short = String(Number(pw(zeroLed)));
    const read = decodeDeckFile(lines('#d', zeroLed.table === 'fusion' ? '#extra' : '#main', short), VERSION);
    expect([...read.deck.main, ...read.deck.fusion]).toEqual([zeroLed.name]);
  });

  // Each file holds one card that is placed and one line that is not.
  it.each<[string, string, TableCard, string, Unplaced]>([
    [
      'an unknown password',
      VERSION,
      normal,
      lines('#d', '#main', pw(normal), '12345678'),
      { line: 4, text: '12345678', reason: 'unknownCard' },
    ],
    [
      'a card outside the version',
      SMALL_VERSION,
      inSmall,
      lines('#d', '#main', pw(inSmall), pw(notInSmall)),
      { line: 4, text: pw(notInSmall), reason: 'otherVersion' },
    ],
    [
      'a line that is no password',
      VERSION,
      normal,
      lines('#d', '#main', pw(normal), '40 cards'),
      { line: 4, text: '40 cards', reason: 'malformed' },
    ],
    [
      'a stray mark line',
      VERSION,
      normal,
      lines('#d', '#main', pw(normal), '!extra'),
      { line: 4, text: '!extra', reason: 'malformed' },
    ],
    [
      'a password before any heading',
      VERSION,
      normal,
      lines(pw(spell), '#main', pw(normal)),
      { line: 1, text: pw(spell), reason: 'noSection' },
    ],
  ])('answers %s with its line and nothing else', (_what, version, kept, text, unplaced) => {
    // The card that is kept shows that reading goes on after a line it cannot place. "!extra" is
    // malformed because the fusion heading is spelled "#extra", and "40 cards" because a password
    // line must be digits throughout.
    const read = decodeDeckFile(text, version);
    expect(read.unplaced).toEqual([unplaced]);
    expect(sectionsOf(read.deck)).toEqual({ main: [kept.name], side: [], fusion: [] });
  });

  it('counts lines after Windows line ends and blank lines as a reader sees them', () => {
    const read = decodeDeckFile(['#d', '', '#main', '', '99999999'].join('\r\n'), VERSION);
    expect(read.unplaced).toEqual([{ line: 5, text: '99999999', reason: 'unknownCard' }]);
  });

  // The limit-1 card stands once in main and once in side, which makes 2 copies against 1. The
  // fusion card stays in main as written and is reported there, since reading does not move or
  // drop cards that break a rule.
  it('reads rule breaks as they are and warns of them', () => {
    const read = decodeDeckFile(
      lines('#d', '#main', ...times(limitOf(limitOne), pw(limitOne)), pw(fusion), '!side', pw(limitOne)),
      VERSION,
    );
    expect(read.deck.main).toEqual([...times(limitOf(limitOne), limitOne.name), fusion.name]);
    expect(read.warnings).toEqual([
      { kind: 'wrongSection', section: 'Main', entries: [{ name: fusion.name, count: 1 }] },
      { kind: 'overLimit', name: limitOne.name, copies: limitOf(limitOne) + 1, limit: limitOf(limitOne) },
    ]);
    expect(read.unplaced).toEqual([]);
  });

  // Sixteen different names keep the copy limits out of play, so the size warning is the single
  // one expected.
  it('warns of a section above its size', () => {
    const read = decodeDeckFile(
      lines('#d', '!side', ...freeNonFusion.slice(0, 16).map((name) => pw(pick((c) => c.name === name)))),
      VERSION,
    );
    expect(read.deck.side).toHaveLength(16);
    expect(read.warnings).toEqual([{ kind: 'sectionOverSize', section: 'Side', size: 16, limit: 15 }]);
  });
});

describe('text lists', () => {
  // The fusion heading follows main directly because an empty section gets no heading, and a blank
  // line parts the sections. The second main copy is added to its first line, although another
  // card stands between them.
  it('writes a line per distinct name under each heading that has entries', () => {
    const deck = deckOf({ main: [normal.name, spell.name, normal.name], fusion: times(2, fusion.name) });
    expect(encodeTextList(deck)).toBe(
      `Main\n2 ${normal.name}\n1 ${spell.name}\n\nFusion\n2 ${fusion.name}\n`,
    );
    expect(encodeTextList(deckOf({}))).toBe('');
  });

  // A number in front is not always a count: the bare name that begins with one must give a single
  // copy of that card, while a further "2" before it gives two. Upper case and the variant
  // spelling both lead to the catalogue's own name, which is what the deck stores.
  it.each([
    ['a count first', `3 ${normal.name}`, 3, normal.name],
    ['"3x"', `3x ${normal.name}`, 3, normal.name],
    ['"3 x"', `3 x ${normal.name}`, 3, normal.name],
    ['"2X" in upper case', `2X ${normal.name}`, 2, normal.name],
    ['"x3" last', `${normal.name} x3`, 3, normal.name],
    ['"x 2" last', `${normal.name} x 2`, 2, normal.name],
    ['a bare name', normal.name, 1, normal.name],
    ['another letter case', `2 ${normal.name.toUpperCase()}`, 2, normal.name],
    ['surrounding blanks', `\t  2x   ${normal.name}   `, 2, normal.name],
    ['the variant spelling', `2 ${withVariant.variant ?? ''}`, 2, withVariant.name],
    ['the variant in lower case, bare', (withVariant.variant ?? '').toLowerCase(), 1, withVariant.name],
    ['a name that begins with a number, bare', startsWithCount.name, 1, startsWithCount.name],
    ['a name that begins with a number, counted', `2 ${startsWithCount.name}`, 2, startsWithCount.name],
    ['a name holding non-ASCII letters', `1 ${nonAscii.name}`, 1, nonAscii.name],
  ])('reads %s', (_what, line, copies, name) => {
    const read = decodeTextList(`Main\n${line}\n`, VERSION);
    expect(read.deck.main).toEqual(times(copies, name));
    expect(read.unplaced).toEqual([]);
  });

  // Fusion is written first to show that the headings decide the section and not the order. The
  // side card has no count and is read as one copy.
  it.each([
    ['plain headings', 'Main', 'Side', 'Fusion'],
    ['headings in other cases and with a colon', 'MAIN:', 'side', 'fusion:'],
    ['headings with "deck" and "Extra"', 'Main Deck', 'Side deck', 'Extra Deck'],
  ])('reads %s', (_what, main, side, fusionHeading) => {
    const text = [fusionHeading, `1 ${fusion.name}`, '', main, `2 ${normal.name}`, side, spell.name].join(
      '\r\n',
    );
    expect(sectionsOf(decodeTextList(text, VERSION).deck)).toEqual({
      main: times(2, normal.name),
      side: [spell.name],
      fusion: [fusion.name],
    });
  });

  // Each list holds one card that is placed and one line that is not.
  it.each<[string, string, TableCard, string, Unplaced]>([
    [
      'an unknown name',
      VERSION,
      normal,
      `Main\n1 ${normal.name}\n2 No Such Card`,
      { line: 3, text: '2 No Such Card', reason: 'unknownCard' },
    ],
    [
      'no copies',
      VERSION,
      normal,
      `Main\n1 ${normal.name}\n0 ${spell.name}`,
      { line: 3, text: `0 ${spell.name}`, reason: 'copiesOutOfRange' },
    ],
    [
      'more than 80 copies',
      VERSION,
      normal,
      `Main\n1 ${normal.name}\n${spell.name} x81`,
      { line: 3, text: `${spell.name} x81`, reason: 'copiesOutOfRange' },
    ],
    [
      'a card before any heading',
      VERSION,
      normal,
      `${spell.name}\nMain\n1 ${normal.name}`,
      { line: 1, text: spell.name, reason: 'noSection' },
    ],
    [
      'a card outside the version',
      SMALL_VERSION,
      inSmall,
      `Main\n1 ${inSmall.name}\n\n  3 ${notInSmall.name}  `,
      { line: 4, text: `3 ${notInSmall.name}`, reason: 'otherVersion' },
    ],
  ])('answers %s with its line and nothing else', (_what, version, kept, text, unplaced) => {
    const read = decodeTextList(text, version);
    expect(read.unplaced).toEqual([unplaced]);
    expect(sectionsOf(read.deck)).toEqual({ main: [kept.name], side: [], fusion: [] });
  });

  // Main and side share one limit, so 2 + 2 = 4 copies pass the limit of 3 although neither line
  // does so alone. The entries are kept.
  it('adds up lines of one name and warns when that passes the limit', () => {
    const read = decodeTextList(`Main\n2 ${normal.name}\nSide\n2 ${normal.name}`, VERSION);
    expect(sectionsOf(read.deck)).toEqual({
      main: times(2, normal.name),
      side: times(2, normal.name),
      fusion: [],
    });
    expect(read.warnings).toEqual([{ kind: 'overLimit', name: normal.name, copies: 4, limit: 3 }]);
  });

  it('writes entries the catalogue does not know by name, which reading then answers', () => {
    const text = encodeTextList(deckOf({ main: [normal.name, 'No Such Card'] }));
    expect(decodeTextList(text, VERSION).unplaced).toEqual([
      { line: 3, text: '1 No Such Card', reason: 'unknownCard' },
    ]);
  });
});

describe('importing either form', () => {
  // A first line beginning with "#" does not settle the form: the same "#d" stands above passwords
  // in a deck file and above names in a text list. An empty text falls to the text list.
  it.each([
    ['a deck file with headings', '#d\n#main\n12345678\n', 'deckFile'],
    ['a headed file in Windows line ends', '#main\r\n12345678\r\n', 'deckFile'],
    ['a bare list of passwords', '#d\n12345678\n87654321\n', 'deckFile'],
    ['a text list', `Main\n3 ${normal.name}\n`, 'textList'],
    ['a list of bare names under a comment line', `#d\n${normal.name}\n`, 'textList'],
    ['an empty text', '', 'textList'],
  ])('tells %s', (_what, text, form) => {
    expect(detectForm(text)).toBe(form);
  });

  // Both inputs come from the same deck, so the reported form and the sections together show that
  // the text went to the matching reader.
  it('reads each form it detects', () => {
    const deck = deckOf({ main: [normal.name], fusion: [fusion.name] });
    const file = readImport(encodeDeckFile(deck).text, VERSION);
    const list = readImport(encodeTextList(deck), VERSION);
    expect(file.ok && [file.form, sectionsOf(file.deck)]).toEqual(['deckFile', sectionsOf(deck)]);
    expect(list.ok && [list.form, sectionsOf(list.deck)]).toEqual(['textList', sectionsOf(deck)]);
  });

  // The limit counts bytes and not string length: 32,768 two-byte letters and one "x" make 65,537
  // bytes in a string of just 32,769 units. The accepted text is no card name either, so ok means
  // that the text was read and not that cards were found.
  it.each([
    ['64 KB of one-byte letters', 'x'.repeat(64 * 1024), true],
    ['one byte more', 'x'.repeat(64 * 1024 + 1), false],
    ['64 KB and one byte of two-byte letters', 'α'.repeat(32 * 1024) + 'x', false],
  ])('takes up to 64 KB of UTF-8: %s', (_what, text, ok) => {
    expect(readImport(text, VERSION).ok).toBe(ok);
  });
});

describe('an import of a link', () => {
  const deck = deckOf(
    {
      main: cardsOf(VERSION)
        .slice(0, 3)
        .map((c) => c.name),
    },
    { name: 'Linked' },
  );
  const code = encodeShareCode(deck).text;

  // ZEXAL is passed as the version, but the result must have the one stored in the code, unlike
  // the other two forms, which take the version given. The blanks and line break around the link
  // imitate a careless paste.
  it('reads the deck of its share code, of the version the code names', () => {
    const read = readImport(`  https://decks.example.org/#deck=${code}\n`, 'ZEXAL');
    expect(read.ok && [read.form, read.deck.name, read.deck.version, read.deck.main]).toEqual([
      'shareLink',
      'Linked',
      VERSION,
      deck.main,
    ]);
  });

  // "AQ" decodes to the single byte 1, a valid format number with the rest of the header gone. The
  // share code's own error is replaced by "badLink", and the text is not tried as a list of names.
  it('says that a link whose code cannot be read holds no deck', () => {
    expect(readImport('#deck=AQ', VERSION)).toEqual({ ok: false, error: 'badLink' });
  });
});
