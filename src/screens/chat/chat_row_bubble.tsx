import { useMemo } from 'react';

import { MessageBubble, type MessageBubbleProps } from '@/components/chat/message_bubble';
import { ReasoningStepData } from '@/models/reasoning_step_data';

import type { ReasoningStep } from './chat_list_items';

export type ChatRowBubbleProps = Omit<MessageBubbleProps, 'reasoningSteps'> & {
  reasoningSteps: readonly ReasoningStep[];
};

/** One bubble of the conversation, with the turn's reasoning steps in the panel's form. */
export function ChatRowBubble({ reasoningSteps, ...props }: ChatRowBubbleProps) {
  const steps = useMemo(
    () => reasoningSteps.map((step) => new ReasoningStepData(step.thinking, step.content)),
    [reasoningSteps],
  );
  return <MessageBubble {...props} reasoningSteps={steps} />;
}
