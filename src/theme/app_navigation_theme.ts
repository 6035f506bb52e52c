import { DefaultTheme, type Theme } from '@react-navigation/native';

/**
 * Navigation's light theme in the colours of Paper's default MD3 light theme, written out so the
 * shell's load computes none of it; the fonts stay navigation's own, chosen per platform.
 */
export const appNavigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    primary: 'rgba(103, 80, 164, 1)',
    background: 'rgba(255, 251, 254, 1)',
    card: 'rgb(243, 237, 246)',
    text: 'rgba(28, 27, 31, 1)',
    border: 'rgba(121, 116, 126, 1)',
    notification: 'rgba(179, 38, 30, 1)',
  },
};
