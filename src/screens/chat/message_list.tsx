import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type Ref,
} from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import type { ChatListItem } from './chat_list_items';
import { ChatListRow, type ChatListHandlers } from './chat_list_row';

/** Within this distance of the newest row the list follows a streaming reply. */
const NEAR_BOTTOM_PX = 200;
/** Within this distance of the oldest shown row older rows are loaded. */
const LOAD_MORE_PX = 300;
/**
 * The list's own props are constants: it measures its container on every render, so a render
 * of the page around it that changed nothing of the list would force a layout of the page.
 */
const FROM_BOTTOM = { startRenderingFromBottom: true };
/** The rows in view are drawn in one pass, not a few at a time over several. */
const FIRST_PASS = { initialDrawBatchSize: 50 };

/** The page's handle on its conversation view. */
export interface MessageListHandle {
  /** The newest rows are in view (true until the user scrolls away). */
  isNearBottom(): boolean;
  scrollToEnd(): void;
  /** Moves the view by `dy` px (a thinking panel opened above the rows below it). */
  scrollBy(dy: number): void;
}

export interface MessageListProps {
  items: ChatListItem[];
  handlers: ChatListHandlers;
  assistantName: string;
  assistantAvatar?: string;
  isRefreshing: boolean;
  /** The session shown: another one is drawn from its newest rows, as the first was. */
  conversationKey: string;
  /** The user reached the oldest shown rows. */
  onReachTop: () => void;
  ref?: Ref<MessageListHandle>;
}

/** How many rows the list holds right now (it changes during a render, before the commit). */
const RowCount = createContext<() => number>(() => Number.MAX_SAFE_INTEGER);

type CellProps = ViewProps & { index: number; ref?: Ref<View> };

/**
 * A row's cell. A size report is measured a moment after the row resized (a task later on
 * the web) and may arrive once the row has left the list, when the list holds no layout for
 * its index any more; such a report is dropped.
 */
function MessageListCell({ index, onLayout, ref, ...rest }: CellProps) {
  const rowCount = useContext(RowCount);
  const report = useCallback(
    (event: LayoutChangeEvent) => {
      if (index < rowCount()) onLayout?.(event);
    },
    [index, onLayout, rowCount],
  );
  return <View ref={ref} {...rest} onLayout={report} />;
}

function keyOf(item: ChatListItem): string {
  return item.key;
}

function typeOf(item: ChatListItem): string {
  return item.kind;
}

/** Whether the list holds more than the rows standing before any message (the disclaimer). */
function hasConversation(items: readonly ChatListItem[]): boolean {
  return items.some((item) => item.kind !== 'disclaimer');
}

/**
 * The conversation as a virtualised list, newest row at the bottom. It keeps the user's place
 * while older rows are added above and while a reply grows below.
 */
export function MessageList({
  items,
  handlers,
  assistantName,
  assistantAvatar,
  isRefreshing,
  conversationKey,
  onReachTop,
  ref,
}: MessageListProps) {
  const list = useRef<FlashListRef<ChatListItem>>(null);
  const nearBottom = useRef(true);
  const offset = useRef(0);
  const settled = useRef(false);
  // The list's own current data: it is updated while the list renders, so it is never behind
  // the layouts the list keeps.
  const rowCount = useCallback(() => {
    const shown = list.current;
    return shown ? (shown.props.data?.length ?? 0) : Number.MAX_SAFE_INTEGER;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      isNearBottom: () => nearBottom.current,
      scrollToEnd: () => {
        settled.current = true;
        nearBottom.current = true;
        void list.current?.scrollToEnd({ animated: false });
      },
      scrollBy: (dy: number) => {
        void list.current?.scrollToOffset({ offset: Math.max(0, offset.current + dy), animated: false });
      },
    }),
    [],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      offset.current = contentOffset.y;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      nearBottom.current = maxExtent - contentOffset.y < NEAR_BOTTOM_PX;
      if (settled.current && maxExtent > 0 && contentOffset.y <= LOAD_MORE_PX) onReachTop();
    },
    [onReachTop],
  );

  const renderItem = useCallback(
    ({ item }: { item: ChatListItem }) => (
      <ChatListRow
        item={item}
        handlers={handlers}
        assistantName={assistantName}
        assistantAvatar={assistantAvatar}
        isRefreshing={isRefreshing}
      />
    ),
    [handlers, assistantName, assistantAvatar, isRefreshing],
  );

  // The list starts from its newest rows only when it is mounted: rows that come to a list
  // already drawn are drawn from its current offset (the top) and the newest a pass later,
  // once it scrolled. So the list is mounted once the conversation has rows, and afresh for
  // another session's.
  const drawn = hasConversation(items);
  const drawingKey = `${conversationKey}|${drawn ? 'rows' : 'none'}`;
  // A fresh list reports its first offsets before it reached the newest rows: no older rows are
  // asked for until the page put it at the end.
  useLayoutEffect(() => {
    settled.current = false;
    nearBottom.current = true;
  }, [drawingKey]);

  if (!drawn) {
    // Until then its few rows stand where the list would put them, at its foot.
    return (
      <View style={[styles.content, styles.waiting]} testID="message-list">
        {items.map((item) => (
          <View key={item.key}>{renderItem({ item })}</View>
        ))}
      </View>
    );
  }

  return (
    <RowCount.Provider value={rowCount}>
      <FlashList
        key={drawingKey}
        ref={list}
        testID="message-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        onScroll={onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        maintainVisibleContentPosition={FROM_BOTTOM}
        CellRendererComponent={MessageListCell}
        overrideProps={FIRST_PASS}
      />
    </RowCount.Provider>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: 10 },
  waiting: { flex: 1, justifyContent: 'flex-end' },
});
