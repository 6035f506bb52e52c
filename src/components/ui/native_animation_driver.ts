import { Platform } from 'react-native';

/** Animations run on the native driver on a phone; the web has no native animation module. */
export const NATIVE_ANIMATION_DRIVER = Platform.OS !== 'web';
