/** The face of a card as SVG: frame in its kind's colour, name, level, art panel, type line, points. */
import type { ImageKind } from '../../../app/src/catalogue/kolvar_card';
import { FONT_FAMILY } from './fonts';

/**
 * The drawing below uses fixed coordinates for a 400 by 600 canvas, so changing these two
 * constants alters only the size and the view box, not the position of the shapes.
 */
export const CARD_WIDTH = 400;
export const CARD_HEIGHT = 600;

/**
 * Plain values for one face. A monster shows its types, star and points, while a spell or trap
 * shows only its name, its kind and a password. The kind `default` marks the fallback picture, for
 * which cardSvg ignores the name.
 */
export interface CardFace {
  name: string;
  kind: ImageKind | 'default';
  types: readonly string[];
  star: number;
  atk: number;
  def: number;
  password?: string | undefined;
}

/**
 * Keyed by each possible kind, so a kind added to the type does not compile until it has its
 * colours here.
 */
const FRAME: Record<CardFace['kind'], { frame: string; dark: string }> = {
  normal: { frame: '#c9a45c', dark: '#6e5326' },
  effect: { frame: '#d8742c', dark: '#6d3310' },
  ritual: { frame: '#4c7fd1', dark: '#1d3a72' },
  fusion: { frame: '#8b52ba', dark: '#3f1d5e' },
  spell: { frame: '#1e9c78', dark: '#0b4a38' },
  trap: { frame: '#b4306c', dark: '#56102f' },
  gemini: { frame: '#b8b532', dark: '#55530f' },
  default: { frame: '#5a5a66', dark: '#24242b' },
};

/**
 * Replaces all five characters in a single pass, so the ampersand of an inserted entity is not
 * escaped again: `R&D` becomes `R&amp;D`. Chained replacements would depend on handling the
 * ampersand first.
 */
export const escapeXml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** A stable small number from a text, so each card's art varies but never changes between builds. */
function seedOf(text: string): number {
  // This is 32-bit FNV-1a over the UTF-16 code units. Math.imul keeps the product within 32 bits,
  // where plain multiplication would lose low digits, and the final shift makes the result
  // unsigned.
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/**
 * A xorshift generator: equal seeds give equal sequences. Zero would stay zero under every shift,
 * so it is replaced by 1. The division maps the unsigned state into the range from 0 up to but not
 * including 1; seed 1 first gives state 270369, about 0.00006.
 */
function random(seed: number): () => number {
  let state = seed || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * The switch in motifShape covers this union without a default, so under strict null checks a new
 * motif needs its own case there before it compiles.
 */
type Motif =
  | 'waves'
  | 'wings'
  | 'bolt'
  | 'flame'
  | 'star'
  | 'gear'
  | 'crystal'
  | 'fang'
  | 'leaf'
  | 'skull'
  | 'sword'
  | 'eye'
  | 'swirl'
  | 'web';

/**
 * The keys must equal the word artPanel looks up, including case and inner blanks. The hue is in
 * degrees and is the middle of the range a card's own shift moves it in.
 */
const MOTIFS: Record<string, { motif: Motif; hue: number }> = {
  Aqua: { motif: 'waves', hue: 200 },
  Fish: { motif: 'waves', hue: 190 },
  'Sea Serpent': { motif: 'waves', hue: 215 },
  Beast: { motif: 'fang', hue: 30 },
  'Beast Warrior': { motif: 'sword', hue: 20 },
  Dinosaur: { motif: 'fang', hue: 90 },
  'Divine Beast': { motif: 'star', hue: 48 },
  Dragon: { motif: 'wings', hue: 0 },
  Fairy: { motif: 'star', hue: 300 },
  Fiend: { motif: 'eye', hue: 280 },
  Insect: { motif: 'web', hue: 75 },
  Machine: { motif: 'gear', hue: 210 },
  Plant: { motif: 'leaf', hue: 120 },
  Pyro: { motif: 'flame', hue: 15 },
  Reptile: { motif: 'fang', hue: 140 },
  Rock: { motif: 'crystal', hue: 35 },
  Spellcaster: { motif: 'star', hue: 260 },
  Thunder: { motif: 'bolt', hue: 55 },
  Warrior: { motif: 'sword', hue: 220 },
  'Winged Beast': { motif: 'wings', hue: 175 },
  Zombie: { motif: 'skull', hue: 100 },
  Spell: { motif: 'swirl', hue: 160 },
  Trap: { motif: 'fang', hue: 330 },
};

/**
 * Corners alternate between the outer and inner radius, and the quarter turn taken off puts the
 * first one at the top. For `star(160, 160, 105, 42)` the path starts at 160.0,55.0 and goes on to
 * 184.7,126.0, with ten corners in all.
 */
const star = (cx: number, cy: number, outer: number, inner: number, points = 5): string => {
  const corners = Array.from({ length: points * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI / points) * i - Math.PI / 2;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `M${corners.join('L')}Z`;
};

/**
 * Shapes are laid out for the 320 by 320 art panel, with `c` as its centre. Clipping and tilting
 * are left to artPanel.
 */
function motifShape(motif: Motif, light: string, dark: string): string {
  const c = 160;
  switch (motif) {
    case 'waves':
      // Four waves, 34 units apart from y 180 to 282, thinning from stroke 10 to 4 towards the
      // bottom.
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M20 ${180 + i * 34} q35 -30 70 0 t70 0 t70 0 t70 0" fill="none" stroke="${light}" stroke-width="${10 - i * 2}" stroke-linecap="round"/>`,
        )
        .join('');
    case 'wings':
      return `<path d="M${c} 90 L250 60 L300 140 L230 130 L270 210 L${c} 170 L50 210 L90 130 L20 140 L70 60 Z" fill="${light}" stroke="${dark}" stroke-width="4"/><circle cx="${c}" cy="150" r="18" fill="${dark}"/>`;
    case 'bolt':
      return `<path d="M185 40 L95 175 L150 175 L120 280 L225 130 L170 130 L205 40 Z" fill="${light}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>`;
    case 'flame':
      return `<path d="M${c} 40 C210 110 250 150 230 215 C215 265 105 265 90 215 C75 165 120 140 130 95 C145 130 150 140 165 150 C175 110 170 80 ${c} 40 Z" fill="${light}" stroke="${dark}" stroke-width="5"/>`;
    case 'star':
      return `<path d="${star(c, c, 105, 42)}" fill="${light}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/><circle cx="${c}" cy="${c}" r="22" fill="${dark}"/>`;
    case 'gear':
      // An inner radius close to the outer one turns the twelve-pointed star into short teeth
      // around a disc.
      return `<path d="${star(c, c, 100, 78, 12)}" fill="${light}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/><circle cx="${c}" cy="${c}" r="38" fill="${dark}"/>`;
    case 'crystal':
      return `<path d="M${c} 40 L245 130 L205 270 L115 270 L75 130 Z M${c} 40 L${c} 270 M75 130 L245 130" fill="${light}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>`;
    case 'fang':
      return `<path d="M60 90 Q${c} 50 260 90 L235 120 L215 200 L195 125 L125 125 L105 200 L85 120 Z" fill="${light}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>`;
    case 'leaf':
      return `<path d="M70 250 C70 120 150 60 260 60 C260 170 200 250 70 250 Z M70 250 L220 100" fill="${light}" stroke="${dark}" stroke-width="5"/>`;
    case 'skull':
      return `<path d="M${c} 55 C235 55 265 110 255 165 C250 190 230 195 225 215 L225 250 L95 250 L95 215 C90 195 70 190 65 165 C55 110 85 55 ${c} 55 Z" fill="${light}" stroke="${dark}" stroke-width="5"/><circle cx="125" cy="150" r="24" fill="${dark}"/><circle cx="195" cy="150" r="24" fill="${dark}"/>`;
    case 'sword':
      return `<path d="M${c} 30 L180 60 L175 200 L145 200 L140 60 Z" fill="${light}" stroke="${dark}" stroke-width="5"/><rect x="100" y="200" width="120" height="18" rx="6" fill="${dark}"/><rect x="150" y="218" width="20" height="60" rx="6" fill="${dark}"/>`;
    case 'eye':
      return `<path d="M30 ${c} Q${c} 40 290 ${c} Q${c} 280 30 ${c} Z" fill="${light}" stroke="${dark}" stroke-width="5"/><circle cx="${c}" cy="${c}" r="50" fill="${dark}"/><ellipse cx="${c}" cy="${c}" rx="12" ry="40" fill="${light}"/>`;
    case 'swirl':
      return `<path d="M${c} ${c} m0 -10 a10 10 0 1 1 -10 10 a20 20 0 1 1 20 20 a40 40 0 1 1 -40 -40 a70 70 0 1 1 70 70 a100 100 0 1 1 -100 -100" fill="none" stroke="${light}" stroke-width="10" stroke-linecap="round"/>`;
    case 'web':
      // The rings are eight-pointed stars whose inner radius is 92% of the outer, so they sag only
      // slightly between the spokes. The spokes reach 125, just past the outermost ring at 115.
      return [45, 80, 115]
        .map(
          (r) => `<path d="${star(c, c, r, r * 0.92, 8)}" fill="none" stroke="${light}" stroke-width="6"/>`,
        )
        .concat(
          Array.from({ length: 8 }, (_, i) => {
            const a = (Math.PI / 4) * i;
            return `<line x1="${c}" y1="${c}" x2="${(c + 125 * Math.cos(a)).toFixed(1)}" y2="${(c + 125 * Math.sin(a)).toFixed(1)}" stroke="${light}" stroke-width="4"/>`;
          }),
        )
        .join('');
  }
}

function artPanel(face: CardFace): string {
  // Spells and traps have fixed words, and other kinds go by their first type alone. A missing or
  // unlisted type falls back to a star of hue 0.
  const word = face.kind === 'spell' ? 'Spell' : face.kind === 'trap' ? 'Trap' : (face.types[0] ?? '').trim();
  const { motif, hue } = MOTIFS[word] ?? { motif: 'star' as Motif, hue: 0 };
  // The name alone seeds the art, and the values are consumed in order: hue shift, three per
  // spark, then the tilt. Adding or moving a call to `next` changes everything drawn after it on
  // every card.
  const next = random(seedOf(face.name));
  // Gives whole degrees from -15 to 14. A hue of 0 can therefore turn negative, which CSS treats
  // as an angle that wraps, so -15 equals 345.
  const shift = Math.floor(next() * 30) - 15;
  const sky = `hsl(${hue + shift}, 55%, 32%)`;
  const glow = `hsl(${hue + shift + 25}, 70%, 58%)`;
  const light = `hsl(${hue + shift}, 75%, 78%)`;
  const dark = `hsl(${hue + shift}, 60%, 16%)`;
  // Centres fall anywhere on the panel with radii from 2 to 8, so sparks at the edge overhang and
  // rely on the clip path.
  const sparks = Array.from({ length: 14 }, () => {
    const x = (next() * 320).toFixed(0);
    const y = (next() * 320).toFixed(0);
    const r = (2 + next() * 6).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${light}" opacity="0.55"/>`;
  }).join('');
  // Tilts the motif by -12 to 11 degrees about the panel's centre.
  const angle = Math.floor(next() * 24) - 12;
  // The panel covers x 40 to 360 and y 116 to 436, ending above the text box at 450. The ids `g`
  // and `art` are the same for every card, so two faces cannot share one SVG document.
  return `<g transform="translate(40 116)">
<defs><radialGradient id="g" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="${glow}"/><stop offset="1" stop-color="${sky}"/></radialGradient>
<clipPath id="art"><rect width="320" height="320"/></clipPath></defs>
<g clip-path="url(#art)"><rect width="320" height="320" fill="url(#g)"/>${sparks}
<g transform="rotate(${angle} 160 160)">${face.kind === 'default' ? '' : motifShape(motif, light, dark)}</g></g>
<rect width="320" height="320" fill="none" stroke="#1b1b1b" stroke-width="4"/></g>`;
}

/** A font size at which the text fits the width, judged by an average glyph width. */
const fittingSize = (text: string, width: number, largest: number, glyphRatio = 0.56): number =>
  Math.max(12, Math.min(largest, Math.floor(width / (Math.max(1, Array.from(text).length) * glyphRatio))));

/**
 * Trims each word before joining, so `Dragon ` and `Effect` give `[Dragon / Effect]`.
 */
function typeLine(face: CardFace): string {
  const words = face.types.map((word) => word.trim());
  return `[${words.join(' / ')}]`;
}

/**
 * A value of -1 is drawn as a question mark; 0 is still printed as a number.
 */
const points = (value: number): string => (value === -1 ? '?' : String(value));

/**
 * Builds the picture from the face alone, without clock or chance. The generator hashes this
 * string to decide what to redraw, so any varying output would redraw cards on every run.
 */
export function cardSvg(face: CardFace): string {
  const { frame, dark } = FRAME[face.kind];
  const monster = face.kind !== 'spell' && face.kind !== 'trap' && face.kind !== 'default';
  const title = face.kind === 'default' ? 'Deckwright' : face.name;
  // The size is an estimate kept between 12 and 30. A title of 30 characters gets 330 / (30 ×
  // 0.56), rounded down to 19, and one of 10 characters is capped at 30.
  const titleSize = fittingSize(title, 330, 30);
  const font = `font-family="${FONT_FAMILY}"`;

  // Level marks run from right to left, 26 units apart: a level of 4 puts them at 352, 326, 300
  // and 274. The cap of 12 ends the row at 66, still inside the frame.
  const levelRow = monster
    ? Array.from({ length: Math.min(face.star, 12) }, (_, i) => {
        const cx = 352 - i * 26;
        return `<circle cx="${cx}" cy="92" r="12" fill="#c0392b" stroke="#3a0d08" stroke-width="2"/><path d="${star(cx, 92.5, 9, 3.8)}" fill="#ffd54a"/>`;
      }).join('')
    : face.kind === 'default'
      ? ''
      : `<text x="360" y="101" text-anchor="end" ${font} font-weight="700" font-size="22" fill="#111">[${face.kind === 'spell' ? 'SPELL CARD' : 'TRAP CARD'}]</text>`;

  const typeText = monster
    ? typeLine(face)
    : face.kind === 'default'
      ? ''
      : face.kind === 'spell'
        ? 'SPELL CARD'
        : 'TRAP CARD';
  // The type line is fitted to 296 units, the span from x 52 to the end of the rule at 348. Thirty
  // characters give size 17. The default face passes through the other branch with an empty text.
  const bottom = monster
    ? `<text x="52" y="488" ${font} font-weight="700" font-size="${fittingSize(typeText, 296, 20, 0.55)}" fill="#111">${escapeXml(typeText)}</text>
<line x1="52" y1="526" x2="348" y2="526" stroke="#111" stroke-width="2"/>
<text x="348" y="554" text-anchor="end" ${font} font-weight="700" font-size="22" fill="#111">ATK/${points(face.atk)}  DEF/${points(face.def)}</text>`
    : `<text x="200" y="512" text-anchor="middle" ${font} font-weight="700" font-size="30" fill="#111">${escapeXml(typeText)}</text>`;

  const password =
    face.password === undefined
      ? ''
      : `<text x="28" y="588" ${font} font-weight="700" font-size="18" fill="#111">${face.password}</text>`;

  // SVG paints in document order, so the dark border comes first, then the frame, then the boxes
  // and what lies on them. The title's baseline moves with its size to keep it centred on y 50:
  // size 30 puts it at 60.5.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">
<rect width="400" height="600" rx="18" fill="${dark}"/>
<rect x="10" y="10" width="380" height="580" rx="12" fill="${frame}"/>
<rect x="26" y="24" width="348" height="52" rx="4" fill="#f4ecd8" stroke="${dark}" stroke-width="3"/>
<text x="38" y="${50 + titleSize * 0.35}" ${font} font-weight="700" font-size="${titleSize}" fill="#111">${escapeXml(title)}</text>
${levelRow}
${artPanel(face)}
<rect x="34" y="450" width="332" height="116" rx="4" fill="#f4ecd8" stroke="${dark}" stroke-width="3"/>
${bottom}
${password}
</svg>`;
}
