import { ChangeNotifier } from '@/core/change_notifier';

/** The documentation tree and its search; empty and unloaded until a screen asks. */
export class DocStationService extends ChangeNotifier {
  searchText = '';
  isLoaded = false;
}
