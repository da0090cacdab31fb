/** One app of the more-apps document, and its JSON form. */
import { isJsonObject } from '../../../protocol/json';

/** The JSON form of one app of the more-apps document, keys in this order. */
export interface AppInfoJson {
  id: string;
  name: string;
  icon: string;
}

/** The JSON type of a value, as a load error names it. */
export function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A text of the app object: missing or null gives "", any other non-text fails the load. */
function optionalText(json: Record<string, unknown>, key: keyof AppInfoJson): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, found ${jsonTypeOf(value)}`);
  return value;
}

/** One of the maker's apps: its package name in the store, the name shown and its icon's address. */
export class AppInfo {
  constructor(
    public id: string,
    public name: string,
    public icon: string,
  ) {}

  static fromJson(json: unknown): AppInfo {
    if (!isJsonObject(json)) throw new TypeError(`an app must be an object, found ${jsonTypeOf(json)}`);
    return new AppInfo(optionalText(json, 'id'), optionalText(json, 'name'), optionalText(json, 'icon'));
  }

  toJson(): AppInfoJson {
    return { id: this.id, name: this.name, icon: this.icon };
  }
}
