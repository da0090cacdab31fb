import { describe, expect, it } from 'vitest';
import {
  deviceNameOf,
  groupCode,
  joinConfirmation,
  linkAddress,
  linkRefusalText,
  readCode,
  validityText,
} from './device_link';

describe('link codes as typed and shown', () => {
  it.each([
    ['K7QH-3MXD', 'K7QH3MXD'],
    ['k7qh3mxd', 'K7QH3MXD'],
    [' k7 qh - 3m xd ', 'K7QH3MXD'],
    ['K7QH--3MXD', 'K7QH3MXD'],
  ])('reads %j as %j', (typed, code) => {
    expect(readCode(typed)).toBe(code);
  });

  it.each([['K7QH-3MX'], ['K7QH-3MXDD'], ['K7QH-3MX0'], ['K7QH-3MXO'], ['K7QH-3MXI'], ['K7QH_3MXD'], ['']])(
    'refuses %j',
    (typed) => {
      expect(readCode(typed)).toBeUndefined();
    },
  );

  it('groups a code in fours, and carries it in a link of the app without its dash', () => {
    expect(groupCode('k7qh3mxd')).toBe('K7QH-3MXD');
    expect(linkAddress('K7QH-3MXD', 'https://decks.example/app/?x=1#deck=abc')).toBe(
      'https://decks.example/app/?x=1#link=K7QH3MXD',
    );
  });
});

describe('what linking tells the player', () => {
  it.each([
    [0, 'This device will use the decks of the other device; it has no saved decks of its own.'],
    [1, 'This device will use the decks of the other device; its own 1 saved deck is kept and added.'],
    [3, 'This device will use the decks of the other device; its own 3 saved decks are kept and added.'],
  ])('confirms with %i saved decks', (count, text) => {
    expect(joinConfirmation(count)).toBe(text);
  });

  it.each([
    [600_000, 'Valid for 10 minutes'],
    [540_001, 'Valid for 10 minutes'],
    [540_000, 'Valid for 9 minutes'],
    [60_000, 'Valid for 1 minute'],
    [59_001, 'Valid for 1 minute'],
    [59_000, 'Valid for 59 seconds'],
    [1_000, 'Valid for 1 second'],
    [0, 'This code has expired.'],
    [-5_000, 'This code has expired.'],
  ])('counts down: %i ms left reads %j', (left, text) => {
    expect(validityText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Linux'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari on Mac',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 OPR/111.0',
      'Opera on Windows',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iPad',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'Chrome on ChromeOS',
    ],
    ['curl/8.5', 'Browser'],
  ])('names the device of %j', (agent, name) => {
    expect(deviceNameOf(agent)).toBe(name);
  });
});

describe('refusals of a code', () => {
  it.each([
    ['link-code-unknown', 404, undefined, 'This code is not known: check it and try again.'],
    ['link-code-used', 410, undefined, 'This code was used already: show a new code on the other device.'],
    ['link-code-expired', 410, undefined, 'This code has expired: show a new code on the other device.'],
    ['rate-limited', 429, 1_500_000, 'Too many tries from this network: try again in 25 minutes.'],
    ['rate-limited', 429, 20_000, 'Too many tries from this network: try again in 1 minute.'],
    ['invalid-body', 400, undefined, 'A code has 8 letters and digits, like K7QH-3MXD.'],
    [
      'link-code-voided',
      410,
      undefined,
      'This code was tried too often and works no more: show a new code on the other device.',
    ],
    ['link-own-account', 409, undefined, 'This device uses the decks of that device already.'],
  ])('%s (%i) reads as the player is told', (error, status, wait, text) => {
    expect(linkRefusalText(error, status, wait)).toBe(text);
  });
});
