/** The common part of every screen: its theme, the app's one colour set, set once per opening. */
import { useState } from 'preact/hooks';
import { AppTheme } from '../model/app_theme';

export function useScreenTheme(): AppTheme {
  return useState(() => AppTheme.red())[0];
}
