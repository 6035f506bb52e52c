import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export class AppTheme {
  static readonly lightTheme: MD3Theme = {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: '#6200EE',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#F53F3F',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1D2129',
      background: '#FFFFFF',
      outline: '#E5E6EB',
    },
  };
}
