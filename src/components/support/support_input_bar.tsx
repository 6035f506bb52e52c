import { ImComposeBar } from '@/components/im_compose/im_compose_bar';
import type { ImComposeController } from '@/components/im_compose/im_compose_controller';

const PLACEHOLDER = '输入你的问题...';

interface Props {
  controller: ImComposeController;
  /** A send of the session runs (a suggestion, the hand-over chip). */
  busy: boolean;
  bottomInset: number;
}

/** The support chat's input bar: text, attachments through the plus panel, and send. */
export function SupportInputBar({ controller, busy, bottomInset }: Props) {
  return (
    <ImComposeBar
      controller={controller}
      placeholder={PLACEHOLDER}
      bottomInset={bottomInset}
      busy={busy}
      tileNameLength={10}
      tileEllipsis="..."
      testID="support"
    />
  );
}
