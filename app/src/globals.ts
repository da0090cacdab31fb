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
} = {
  userId: undefined,
  appName: '',
  packageName: '',
  screenWidth: 0,
  isTablet: false,
};
