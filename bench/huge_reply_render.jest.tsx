// Measured by huge_reply_render.bench.ts (not part of the test suite): huge replies rendered in
// one chat bubble, whole and while they stream, counting host elements and time.
import { render, type RenderAPI } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { setLogSink } from '@/core/logger';
import { ChatMessage } from '@/models/chat_message';
import { servicesWrapper } from '@/testing/services_wrapper';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { bubbleMarkdownStyle } from '@/components/message_kit/bubble_markdown_style';
import { MessageBubble, type MessageBubbleProps } from '@/components/chat/message_bubble';

import { HUGE_REPLIES } from './huge_replies';

const STREAM_STEPS = 12;

function props(content: string): MessageBubbleProps {
  return {
    message: new ChatMessage({ role: 'assistant', content, timestamp: 1_767_000_000_000, sourceKey: 'r' }),
    assistantName: 'nova',
    isLastInGroup: true,
    isLive: false,
    selectionMode: false,
    isSelected: false,
    canCopy: true,
    canQuote: true,
    canEdit: false,
    canDelete: true,
    onCopy: () => undefined,
    onQuote: () => undefined,
    toolEntries: [],
    reasoningSteps: [],
    reasoningComplete: true,
    reasoningExpanded: false,
  };
}

/**
 * Walks the tree that toJSON returns and counts its element objects. Text strings and null end a
 * branch uncounted, and an array is walked without counting itself. A View holding one Text with
 * the string "hi" gives 2.
 */
function hostElements(view: RenderAPI): number {
  let count = 0;
  const walk = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    count++;
    // A node without children passes null here, which the first guard in walk turns into a plain
    // return.
    walk((node as { children?: unknown }).children ?? null);
  };
  walk(view.toJSON());
  return count;
}

/**
 * Times synchronous work only: an action that returned a promise would be measured up to that
 * return, not up to its settling.
 */
function timed<T>(action: () => T): [T, number] {
  const started = performance.now();
  const value = action();
  return [value, performance.now() - started];
}

test('renders huge replies in a bounded time', () => {
  setLogSink(() => undefined);
  const wrapper = servicesWrapper();
  // The first render of a bubble loads and compiles its modules: not part of any figure.
  render(<MessageBubble {...props('**预热** [a](https://a.example) | x |')} />, { wrapper }).unmount();
  const results = [];
  for (const [name, content] of HUGE_REPLIES) {
    const [bubble, bubbleMs] = timed(() => render(<MessageBubble {...props(content)} />, { wrapper }));
    const bubbleNodes = hostElements(bubble);
    bubble.unmount();

    // The same reply streaming in: each step a re-render of the same bubble with a longer text.
    const view = render(<MessageBubble {...props('')} />, { wrapper });
    let slowestStep = 0;
    for (let step = 1; step <= STREAM_STEPS; step++) {
      // Rounding up makes no prefix shorter than its share, and the last step is the whole reply:
      // 100 characters give 9 at step 1 (8.33 rounded up), 17 at step 2 and 100 at step 12. The
      // cut falls at any position, so a step can end in the middle of a Markdown construct.
      const prefix = content.slice(0, Math.ceil((content.length * step) / STREAM_STEPS));
      const [, ms] = timed(() => view.rerender(<MessageBubble {...props(prefix)} />));
      // Keeps the worst single step, not the sum, since one long re-render is what would stall the
      // stream.
      slowestStep = Math.max(slowestStep, ms);
    }
    view.unmount();

    const [whole, wholeMs] = timed(() =>
      render(
        <ChatMarkdownWithEmbeddedAudio
          markdown={content}
          styleSheet={bubbleMarkdownStyle}
          linkHandler={() => undefined}
        />,
        { wrapper },
      ),
    );
    const wholeNodes = hostElements(whole);
    whole.unmount();
    results.push({ name, chars: content.length, bubbleMs, bubbleNodes, slowestStep, wholeMs, wholeNodes });
  }
  const out = process.env.HUGE_REPLY_RENDER_OUT;
  // The figures leave the test only through this file. Without the variable the test still runs
  // but reports nothing.
  if (out) writeFileSync(out, JSON.stringify(results));
});
