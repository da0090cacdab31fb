/** Where the app's pictures are: a card's picture path, and an asset path as an address. */
export const DEFAULT_PICTURE = 'assets/images/default.webp';

export class Assets {
  /** The picture path of a card: its kind's folder and its name, unchanged, as the file name. */
  static card(kind: string, name: string): string {
    return name === '' ? DEFAULT_PICTURE : `assets/images/cards/${kind}/${name}.webp`;
  }

  /** True for the app's own pictures; any other path is a file on the device. */
  static fromAsset(path: string): boolean {
    return path.includes('assets/images');
  }

  /** The URL of an asset path: each segment URI-encoded, since card names hold blanks, "#" and more. */
  static url(path: string): string {
    return '/' + path.split('/').map(encodeURIComponent).join('/');
  }
}
