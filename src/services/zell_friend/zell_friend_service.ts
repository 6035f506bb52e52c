import { ChangeNotifier } from '@/core/change_notifier';

/** The friend list; empty until loaded, no request at construction. */
export class ZellFriendService extends ChangeNotifier {
  friends: unknown[] = [];
}
