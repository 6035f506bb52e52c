import { ChangeNotifier } from '@/core/change_notifier';

/** The training-camp client; holds no state. */
export class TrainingCampService extends ChangeNotifier {}
