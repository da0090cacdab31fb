/** The day stamp of a deck: the local date as eight digits, "yyyyMMdd". */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Day stamps: the local date as eight digits, "yyyyMMdd", which sort as text in date order. */
export class DateTimeUtils {
  static timeToString(time: Date): string {
    return pad(time.getFullYear(), 4) + pad(time.getMonth() + 1, 2) + pad(time.getDate(), 2);
  }

  static nowToString(): string {
    return DateTimeUtils.timeToString(new Date());
  }
}
