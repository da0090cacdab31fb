import { describe, expect, it } from 'vitest';
import type { PictureProgress } from '../services/picture_progress';
import { pictureProgressText } from './picture_status';

describe('what Settings says of the pictures held offline', () => {
  it.each<[PictureProgress, string]>([
    [{ held: 773, total: 773 }, 'All card pictures are available offline'],
    [{ held: 120, total: 773 }, 'Card pictures offline: 120/773'],
    [
      { held: 120, total: 773, paused: 'offline' },
      'Card pictures offline: 120/773 (waiting for the network)',
    ],
    [
      { held: 0, total: 773, paused: 'saving data' },
      'Card pictures offline: 0/773 (not fetched: the connection saves data)',
    ],
  ])('%j reads %j', (progress, text) => {
    expect(pictureProgressText(progress)).toBe(text);
  });
});
