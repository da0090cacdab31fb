/**
 * The texts of linking a device to an account: a link code as the player types it and as it is shown
 * (in two groups of four), the "#link=" address that carries one, the name this device gives itself,
 * and what the confirmation says will happen. Pure: no I/O, no catalogue.
 */

/** The mark of a link address: the app's address, "#link=" and the code without its dash. */
export const DEVICE_LINK_MARK = '#link=';

/** How many letters and digits a code has. */
export const CODE_LENGTH = 8;

/**
 * The code of what the player typed: letters in any case, blanks and dashes anywhere ignored.
 * Undefined when what is left cannot be a code (wrong length, or not letters and digits); which
 * letters a live code may hold is the server's to say.
 */
export function readCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return code.length === CODE_LENGTH && /^[A-Z0-9]+$/.test(code) ? code : undefined;
}

/** A code as the player is shown it: "K7QH-3MXD". */
export function groupCode(code: string): string {
  const bare = code.replace(/[\s-]/g, '').toUpperCase();
  return bare.length <= 4 ? bare : `${bare.slice(0, 4)}-${bare.slice(4)}`;
}

/** The address that opens "I have a code" with the code filled in, on the app at `appAddress`. */
export function linkAddress(code: string, appAddress: string): string {
  const url = new URL(appAddress);
  url.hash = '';
  return `${url.href}${DEVICE_LINK_MARK}${code.replace(/[\s-]/g, '').toUpperCase()}`;
}

/** The confirmation before this device joins another's account, for its own count of saved decks. */
export function joinConfirmation(savedDecks: number): string {
  const own =
    savedDecks === 0
      ? 'it has no saved decks of its own'
      : `its own ${savedDecks} saved deck${savedDecks === 1 ? ' is' : 's are'} kept and added`;
  return `This device will use the decks of the other device; ${own}.`;
}

/** How long a code has left, as the player is told it, from its expiry and the time now (ms). */
export function validityText(expiresAt: number, now: number): string {
  const left = Math.ceil((expiresAt - now) / 1000);
  if (left <= 0) return 'This code has expired.';
  if (left < 60) return `Valid for ${left} second${left === 1 ? '' : 's'}`;
  const minutes = Math.ceil(left / 60);
  return `Valid for ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bCriOS\/|\bChrome\/|\bChromium\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const PLATFORMS: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPad\b/, 'iPad'],
  [/\biPhone\b|\biPod\b/, 'iPhone'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMacintosh\b|\bMac OS X\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

/** The name this device gives itself, from the browser's user agent: "Chrome on Android". */
export function deviceNameOf(userAgent: string): string {
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
  const platform = PLATFORMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return platform === undefined ? browser : `${browser} on ${platform}`;
}
