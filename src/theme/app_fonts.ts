import { Platform } from 'react-native';

const FAMILIES = ['PingFang SC', 'Helvetica Neue', 'Roboto', 'Microsoft YaHei', 'Noto Sans SC', 'sans-serif'];

/**
 * The app's font family. Native text takes one family name, so Android uses its system sans
 * (Roboto, with the system's CJK fallback); the web gets the whole fallback list.
 */
export const AppFonts = {
  families: FAMILIES,
  family:
    Platform.OS === 'web'
      ? FAMILIES.map((name) => (name.includes(' ') ? `"${name}"` : name)).join(', ')
      : 'sans-serif',
} as const;
