import { ChangeNotifier } from '@/core/change_notifier';

/** The app-wide IM client; created without a connection and without room streams. */
export class IMService extends ChangeNotifier {
  isConnected = false;
}
