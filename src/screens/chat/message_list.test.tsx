import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithServices } from '@/testing/render_with_services';

import type { ChatListItem } from './chat_list_items';
import type { ChatListHandlers } from './chat_list_row';
import { MessageList } from './message_list';

const handlers: ChatListHandlers = {
  copy: () => undefined,
  quote: () => undefined,
  edit: () => undefined,
  startDelete: () => undefined,
  toggleSelection: () => undefined,
  openToolDetail: () => undefined,
  toggleReasoning: () => undefined,
  refresh: () => undefined,
  loadMore: () => undefined,
};

const rows = (count: number): ChatListItem[] =>
  Array.from({ length: count }, (_, index) => ({
    kind: 'system',
    key: `row-${index}`,
    revision: '',
    text: `通知 ${index}`,
  }));

const harness: { showRows: (items: ChatListItem[]) => void } = { showRows: () => undefined };

/** The list over rows the test changes, as the chat page changes them. */
function Harness({ initial }: { initial: ChatListItem[] }) {
  const [items, setItems] = useState(initial);
  useEffect(() => {
    harness.showRows = setItems;
  }, []);
  return (
    <MessageList
      items={items}
      handlers={handlers}
      assistantName="助手"
      isRefreshing={false}
      conversationKey="agent:main:main"
      onReachTop={() => undefined}
    />
  );
}

/** The native view around a row whose size reports reach the list's layout. */
function cellOf(text: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && !(typeof node.type === 'string' && typeof node.props.onLayout === 'function')) {
    node = node.parent;
  }
  if (!node) throw new Error(`no cell around ${text}`);
  return node;
}

/** Lets the list's own frame callbacks run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

const size = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

describe('MessageList', () => {
  it('drops a size report that arrives for a row after the row left the list', async () => {
    renderWithServices(<Harness initial={rows(4)} />);
    fireEvent(screen.getByTestId('message-list'), 'layout', size(800));
    await settle();
    const last = await screen.findByText('通知 3');
    // The web build reads a cell's size report handler when the cell resizes and calls it
    // once the size is measured, a task later: the row may be gone by then.
    const lateReport = cellOf('通知 3').props.onLayout as (event: ReturnType<typeof size>) => void;
    expect(last).toBeTruthy();

    act(() => harness.showRows(rows(3)));
    await settle();
    expect(screen.queryByText('通知 3')).toBeNull();
    expect(() => act(() => lateReport(size(140)))).not.toThrow();

    // The rows still in the list keep reporting.
    act(() => (cellOf('通知 2').props.onLayout as (event: ReturnType<typeof size>) => void)(size(60)));
    await settle();
    expect(screen.getByText('通知 2')).toBeTruthy();
  });
});
