/**
 * What Settings says of the card pictures held for offline use. Apart from the progress itself, which
 * start-up holds from the first moment, so that the texts load with the Settings screen.
 */
import type { PictureProgress } from '../services/picture_progress';

export function pictureProgressText(progress: PictureProgress): string {
  if (progress.held >= progress.total) return 'All card pictures are available offline';
  const line = `Card pictures offline: ${progress.held}/${progress.total}`;
  if (progress.paused === 'offline') return `${line} (waiting for the network)`;
  if (progress.paused === 'saving data') return `${line} (not fetched: the connection saves data)`;
  return line;
}
