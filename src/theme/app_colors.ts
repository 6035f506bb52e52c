/**
 * The app's palette; the theme and the component styles draw from it. Text colours keep at
 * least 4.5:1 against the white, light grey and pale tinted surfaces they sit on (the bubbles'
 * lilac, the badges' tints of their own colour); the error red and the warning orange also under
 * white text.
 */
export const AppColors = {
  primary: '#6200EE',
  onPrimary: '#FFFFFF',
  primaryDisabled: '#BF7AFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#C42424',
  onError: '#FFFFFF',
  warning: '#AB5200',
  success: '#007A27',
  /** The calendar's accent: today, the selection, event bars and its buttons. */
  calendar: '#0A6FC0',
  surface: '#FFFFFF',
  onSurface: '#1D2129',
  outline: '#E5E6EB',
  inputFocused: '#C9CDD4',
  pageBackground: '#F6F7FB',
  divider: '#F2F3F5',
  textHeading: '#1D2129',
  textBody: '#4E5969',
  textSecondary: '#5C6570',
  snackBarBackground: 'rgba(29, 33, 41, 0.95)',
  snackBarText: '#FFFFFF',
} as const;
