import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import type { AiEvent } from '@/models/ai_event';

/** The app-wide IM client; created without a connection and without room streams. */
export class IMService extends ChangeNotifier {
  isConnected = false;
  /** The AI's typing, streamed reply and summary events, as the IM socket delivers them. */
  readonly aiEventStream = new Broadcast<AiEvent>();

  override dispose(): void {
    this.aiEventStream.close();
    super.dispose();
  }
}
