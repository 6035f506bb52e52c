/*
 * Compares the written-out navigation theme with the one Paper's adapter computes, so a drift in
 * the colours fails here.
 */
import { DefaultTheme } from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import { appNavigationTheme } from './app_navigation_theme';

describe('appNavigationTheme', () => {
  it('is the theme Paper adapts from navigation’s light theme, with navigation’s fonts', () => {
    const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: DefaultTheme });
    expect(appNavigationTheme).toEqual({ ...LightTheme, fonts: DefaultTheme.fonts });
    // Checks identity, because `toEqual` would also accept a copy.
    expect(appNavigationTheme.fonts).toBe(DefaultTheme.fonts);
  });
});
