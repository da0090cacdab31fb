/**
 * The texts of linking a device to an account: a link code as the player types it and as it is shown
 * (in two groups of four), the "#link=" address that carries one, the name this device gives itself,
 * and what the confirmation says will happen. Pure: no I/O, no catalogue.
 */

import { groupedLinkCode, linkCodeShaped, normalLinkCode } from '../../../protocol/link_codes';
import { DEVICE_LINK_MARK } from './link_code';

/**
 * The code of what the player typed: letters in any case, blanks and dashes anywhere ignored.
 * Undefined when what is left cannot be a code (wrong length, or a character no code holds).
 */
export function readCode(typed: string): string | undefined {
  return linkCodeShaped(typed) ? normalLinkCode(typed) : undefined;
}

/** A code as the player is shown it: "K7QH-3MXD". */
export const groupCode = (code: string): string => groupedLinkCode(code);

/** The address that opens "I have a code" with the code filled in, on the app at `appAddress`. */
export function linkAddress(code: string, appAddress: string): string {
  const url = new URL(appAddress);
  url.hash = '';
  return `${url.href}${DEVICE_LINK_MARK}${normalLinkCode(code)}`;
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
  [/\bCriOS\/|\b(?:Headless)?Chrome\/|\bChromium\//, 'Chrome'],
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

/** What the player is told of a code the server would not take, by the refusal's code. */
export function linkRefusalText(error: string, status: number, retryAfterMs?: number): string {
  if (status === 429) {
    const minutes = Math.max(1, Math.ceil((retryAfterMs ?? 60_000) / 60_000));
    return `Too many tries from this network: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  switch (error) {
    case 'link-code-unknown':
      return 'This code is not known: check it and try again.';
    case 'link-code-used':
      return 'This code was used already: show a new code on the other device.';
    case 'link-code-expired':
      return 'This code has expired: show a new code on the other device.';
    case 'link-code-voided':
      return 'This code was tried too often and works no more: show a new code on the other device.';
    case 'link-own-account':
      return 'This device uses the decks of that device already.';
    case 'invalid-body':
      return CODE_SHAPE_TEXT;
    case 'network':
      return 'The server cannot be reached: try again when online.';
    default:
      return 'The code could not be used: try again later.';
  }
}

/** What the player is told of a typed text that cannot be a code. */
export const CODE_SHAPE_TEXT = 'A code has 8 letters and digits, like K7QH-3MXD.';
