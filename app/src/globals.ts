import { DEFAULT_VERSION } from '../../protocol/versions';

/**
 * Process-wide values that start-up, the app root and the settings store record for everyone else.
 * Kept on one mutable object because ES modules cannot reassign another module's exports.
 */
export const globals: {
  /** The anonymous account's id; absent until a sign-in succeeds. */
  userId: string | undefined;
  appName: string;
  packageName: string;
  screenWidth: number;
  isTablet: boolean;
  /**
   * The game version the app is set to. Owned by the settings store, which writes it; kept here so
   * that the deck record can read it without depending on the store.
   */
  version: string;
} = {
  userId: undefined,
  appName: '',
  packageName: '',
  screenWidth: 0,
  isTablet: false,
  version: DEFAULT_VERSION,
};
