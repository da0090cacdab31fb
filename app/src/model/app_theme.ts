/** The app's one colour set. */
import { AppColor, type Color } from './app_color';

/** The app's one colour set; each colour is kept as hex text and read through `AppColor.fromHex`. */
export class AppTheme {
  private constructor(
    private readonly _primary: string,
    private readonly _background: string,
    private readonly _spread: string,
    private readonly _text: string,
  ) {}

  static red(): AppTheme {
    return new AppTheme('#F44336', '#000000', '#673AB7', '#ffffff');
  }

  get primaryColor(): Color {
    return AppColor.fromHex(this._primary);
  }

  get backgroundColor(): Color {
    return AppColor.fromHex(this._background);
  }

  get spreadColor(): Color {
    return AppColor.fromHex(this._spread);
  }

  get textColor(): Color {
    return AppColor.fromHex(this._text);
  }
}
