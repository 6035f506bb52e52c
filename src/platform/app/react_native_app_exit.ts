/*
 * Ends the app through React Native's `BackHandler`, an Android facility.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from './app_exit';

export class ReactNativeAppExit implements AppExit {
  exitApp(): void {
    BackHandler.exitApp();
  }
}
