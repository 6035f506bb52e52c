import type { HomeDrawerGestureClaim } from '@/components/ui/home_drawer_context';

/**
 * Sent up from a chat view while a finger is on it (`blocking` true) and once it lifts or is
 * cancelled (false), so the home shell does not open its drawer on a horizontal drag there.
 * Nothing on the way consumes it.
 */
export class ChatHorizontalInteractionNotification {
  constructor(readonly blocking: boolean) {}

  /** Delivers it to the shell that hosts the view. */
  dispatch(shell: HomeDrawerGestureClaim): void {
    shell.setChildBlocksDrag(this.blocking);
  }
}
