/** The card record: one read-only card of the catalogue, with its picture path and search forms. */
import { Assets } from './assets';

export type ImageKind = 'fusion' | 'ritual' | 'gemini' | 'effect' | 'spell' | 'trap' | 'normal';

/** The first rule whose type word the card holds decides its picture folder. */
const KIND_RULES: readonly [string, ImageKind][] = [
  ['Fusion', 'fusion'],
  ['Ritual', 'ritual'],
  ['Gemini', 'gemini'],
  ['Effect', 'effect'],
  ['Spell', 'spell'],
  ['Trap', 'trap'],
];

export function imageKindOf(types: readonly string[]): ImageKind {
  return KIND_RULES.find(([word]) => types.includes(word))?.[1] ?? 'normal';
}

export interface KolvarCardOptions {
  star?: number;
  atk?: number;
  def?: number;
  limit?: number;
  variant?: string;
  image?: string;
  /** The printed 8-digit card password, for exchanging decks with other tools. */
  password?: string;
}

/** One card record of the data tables, in the format of data/cards/*.json. */
export interface CardRecord {
  name: string;
  types: string[];
  versions: string[];
  star?: number;
  atk?: number;
  def?: number;
  limit?: number;
  variant?: string;
  password?: string;
}

/** Search texts are compared without blanks and hyphens, in lower case. */
export function normalizeSearchText(text: string): string {
  return text.replaceAll(' ', '').replaceAll('-', '').toLowerCase();
}

/** A read-only catalogue card. */
export class KolvarCard {
  readonly name: string;
  readonly types: readonly string[];
  readonly versions: readonly string[];
  readonly star: number;
  readonly atk: number;
  readonly def: number;
  readonly limit: number;
  readonly variant: string;
  readonly image: string;
  readonly password: string | undefined;
  readonly kind: ImageKind;
  /** The name and the variant as the card search compares them, worked out once per card. */
  readonly searchName: string;
  readonly searchVariant: string;

  constructor(
    name: string,
    types: readonly string[],
    versions: readonly string[],
    options: KolvarCardOptions = {},
  ) {
    this.name = name;
    this.types = types;
    this.versions = versions;
    this.star = options.star ?? 0;
    this.atk = options.atk ?? 0;
    this.def = options.def ?? 0;
    this.limit = options.limit ?? 3;
    this.variant = options.variant ?? '';
    this.password = options.password;
    this.kind = imageKindOf(types);
    const image = options.image ?? '';
    this.image = image === '' ? Assets.card(this.kind, name) : image;
    this.searchName = normalizeSearchText(name.trim());
    this.searchVariant = normalizeSearchText(this.variant);
  }

  /**
   * A card from its data record. A name with double quotes gets the picture of the name without
   * them, so that no file name holds a quote character.
   */
  static fromRecord(record: CardRecord): KolvarCard {
    const { name, types, versions, ...options } = record;
    const image = name.includes('"') ? Assets.card(imageKindOf(types), name.replaceAll('"', '')) : '';
    return new KolvarCard(name, types, versions, { ...options, image });
  }
}
