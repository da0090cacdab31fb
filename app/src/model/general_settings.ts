/** The more-apps document: its description and apps, read from JSON. */
import { isJsonObject } from '../../../protocol/json';
import { AppInfo, jsonTypeOf, type AppInfoJson } from './app_info';

/** The JSON form of the more-apps document, keys in this order. */
export interface GeneralSettingsJson {
  description: string;
  apps: AppInfoJson[];
}

/** The more-apps document: a text shown above the apps, and the apps in the order to show. */
export class GeneralSettings {
  constructor(
    public description: string,
    public apps: AppInfo[],
  ) {}

  /** Reads a decoded document; anything that does not fit the format raises. */
  static fromJson(json: unknown): GeneralSettings {
    if (!isJsonObject(json)) throw new TypeError(`the document must be an object, found ${jsonTypeOf(json)}`);
    const { description, apps } = json;
    if (typeof description !== 'string')
      throw new TypeError(`"description" must be a string, found ${jsonTypeOf(description)}`);
    if (!Array.isArray(apps)) throw new TypeError(`"apps" must be an array, found ${jsonTypeOf(apps)}`);
    return new GeneralSettings(
      description,
      apps.map((app: unknown) => AppInfo.fromJson(app)),
    );
  }

  toJson(): GeneralSettingsJson {
    return { description: this.description, apps: this.apps.map((app) => app.toJson()) };
  }
}
