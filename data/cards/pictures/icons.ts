/** The app's own icons and logo, drawn as SVG: white on transparent, tinted by the app where needed. */
import { FONT_FAMILY } from './fonts';

/**
 * Bodies are drawn in a 24-unit box and scaled up to 96 pixels. They inherit the white stroke and
 * the lack of fill, so a body needs only its paths.
 */
const icon = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The transforms apply from right to left: each card is moved so that a point 10 units below its
 * bottom edge is the origin, turned about it, scaled, then placed. At scale 1 and `cy` 120 the
 * pivot is at 190 and the upright card spans 60 to 180, so `cy` is its centre. Later cards cover
 * earlier ones.
 */
const fannedCards = (cx: number, cy: number, scale: number): string =>
  [-18, 0, 18]
    .map(
      (angle, i) =>
        `<g transform="translate(${cx} ${cy + 70 * scale}) scale(${scale}) rotate(${angle}) translate(-40 -130)">` +
        `<rect width="80" height="120" rx="8" fill="${['#673ab7', '#f44336', '#1e9c78'][i] ?? '#fff'}" stroke="#fff" stroke-width="5"/>` +
        `<rect x="12" y="14" width="56" height="56" rx="4" fill="#fff" opacity="0.35"/></g>`,
    )
    .join('');

/**
 * Has the same fields as the generator's own job type, so these entries join the card pictures in
 * one list.
 */
export interface IconJob {
  /** Path under the public folder. */
  path: string;
  /**
   * Also feeds the generator's change key, so editing a drawing redraws that icon.
   */
  svg: string;
  format: 'webp' | 'png';
}

export function iconJobs(): IconJob[] {
  const images = 'assets/images';
  return [
    {
      path: `${images}/ic_back.webp`,
      svg: icon('<path d="M15 5 8 12l7 7"/><path d="M8.5 12H20"/>'),
      format: 'webp',
    },
    { path: `${images}/ic_add.webp`, svg: icon('<path d="M12 4v16M4 12h16"/>'), format: 'webp' },
    { path: `${images}/ic_down.webp`, svg: icon('<path d="m6 9 6 6 6-6"/>'), format: 'webp' },
    {
      path: `${images}/ic_filter.webp`,
      svg: icon('<path d="M3 5h18l-7 8.5V19l-4 2v-7.5Z"/>'),
      format: 'webp',
    },
    {
      path: `${images}/ic_sort.webp`,
      svg: icon('<path d="M7 4v16M3.5 7.5 7 4l3.5 3.5M17 20V4M13.5 16.5 17 20l3.5-3.5"/>'),
      format: 'webp',
    },
    {
      path: `${images}/ic_logo.webp`,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">${fannedCards(300, 120, 1)}<text x="300" y="272" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="64" fill="#fff">Deckwright</text></svg>`,
      format: 'webp',
    },
    ...[192, 512].map((size) => ({
      path: `icons/icon-${size}.png`,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200"><rect width="200" height="200" fill="#000"/>${fannedCards(100, 104, 0.95)}</svg>`,
      format: 'png' as const,
    })),
  ];
}
