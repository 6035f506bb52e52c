/*
 * Turns the ticket skill's input into a chat message and draws its card with a paged order list.
 * TicketOrderList creates one TicketOrderListState per mount, loads page 1 in an effect and
 * disposes the state on unmount. The state's fields then choose between spinner, error row, empty
 * text, plain column and fixed-height scroller. In the scroller, scroll positions and content
 * sizes go back to the state, which decides whether another page is due.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/use_listenable';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { SkillJson } from '@/models/compose_skills/skill_json';
import {
  ticketStatusLabel,
  type TicketOrderItem,
  type TicketOrderListResult,
} from '@/models/ticket_order_models';
import { TicketOrderService } from '@/services/compose/ticket_order_service';

import { SKILL_ACCENT, SkillCardContainer, SkillCardHeaderWithGuide } from './skill_ui_components';
import { TicketOrderListState } from './ticket_order_list_state';
import { skillCommandMessage } from './skill_command_message';
import { AppColors } from '@/theme/app_colors';

export const TICKET_TEXTS = {
  failed: '加载失败，请稍后重试',
  retry: '重试',
  empty: '暂无机票订单',
  passenger: '乘客：',
  readOnlyHint: '订单信息仅供查看',
};

/**
 * Serves both as the limit for the plain column and as the number of cards the scroller's height
 * is made for.
 */
const VISIBLE_CARDS = 5;

/** The flight-ticket skill: the user's orders shown while writing; sends the command and the text. */
export class TicketOrderListSkillPlugin extends ComposeSkillPlugin {
  static fromJson(value: unknown): TicketOrderListSkillPlugin {
    const json = SkillJson.object(value);
    return new TicketOrderListSkillPlugin(
      ComposeSkillMeta.fromSixKeys(json, {
        id: 'trip-ticketing',
        label: '订机票',
        icon: 'flight_takeoff',
        hintText: '如有订票需求，请告诉我',
      }),
      SkillJson.text(json, 'skillCommand', '/skill trip-ticketing'),
    );
  }

  /**
   * Goes together with buildMessage, which has an answer for blank text.
   */
  override get canSendWithEmptyInput(): boolean {
    return true;
  }

  /**
   * Blank input sends the bare command: three spaces trim to an empty string, so only skillCommand
   * is returned. Other text is trimmed before it is joined to the command.
   */
  override buildMessage(text: string): string {
    const trimmed = text.trim();
    return trimmed ? skillCommandMessage(this.skillCommand, trimmed) : this.skillCommand;
  }

  /**
   * The fetchPage arrow is a new function on each call. That does not restart the list, because
   * TicketOrderList keeps the function it got on its first render.
   */
  override buildInteractionWidget(context: ComposeSkillContext) {
    return (
      <SkillCardContainer testID={`skill-card-${this.meta.id}`}>
        <SkillCardHeaderWithGuide meta={this.meta} onClose={context.close} />
        <View style={styles.gap} />
        <TicketOrderList fetchPage={(page) => TicketOrderService.instance.fetchOrderList(page)} />
      </SkillCardContainer>
    );
  }
}

export function TicketOrderList({
  fetchPage,
}: {
  fetchPage: (page: number) => Promise<TicketOrderListResult>;
}) {
  // The lazy initializer runs once per mount, so loaded pages survive re-renders. A different
  // fetchPage passed later has no effect until the component mounts again.
  const [state] = useState(() => new TicketOrderListState(fetchPage));
  // The state changes its own fields in place, so rendering again depends on this subscription and
  // not on new props.
  useListenable(state);
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  // Kept in a ref because storing one card's height should not cause a render; only the finished
  // sum goes into measured.
  const heights = useRef<number[]>([]);
  // Disposing on unmount makes a load still in flight drop its answer instead of writing to a list
  // that is gone.
  useEffect(() => {
    void state.loadPage(1);
    return () => state.dispose();
  }, [state]);
  const { orders } = state;
  // The state starts with loading set to true, so the spinner shows from the first render, before
  // the effect has run. A retry returns here too, since loading page 1 empties the orders and
  // clears the error.
  if (state.loading && orders.length === 0) {
    return (
      <View style={styles.center} testID="ticket-orders-loading">
        <ActivityIndicator size={24} color={SKILL_ACCENT} accessibilityLabel="加载中" />
      </View>
    );
  }
  // Only a failure with nothing loaded takes over the card. If page 2 fails after page 1 gave 10
  // orders, those 10 stay on screen and this branch is skipped.
  if (state.error !== undefined && orders.length === 0) {
    return (
      <View style={styles.errorRow} testID="ticket-orders-error">
        <MaterialIcons name="info-outline" size={16} color="#86909C" />
        <Text style={styles.errorText}>{TICKET_TEXTS.failed}</Text>
        <Pressable
          onPress={() => state.retry()}
          accessibilityRole="button"
          accessibilityLabel={TICKET_TEXTS.retry}
          testID="ticket-orders-retry"
        >
          <Text style={styles.retry}>{TICKET_TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  }
  // Reached only when loading has ended without an error and the answer held no orders.
  if (orders.length === 0) {
    return (
      <Text style={styles.empty} testID="ticket-orders-empty">
        {TICKET_TEXTS.empty}
      </Text>
    );
  }
  // Five orders with no further page need no scroller. Three orders with more pages do, because
  // paging is driven by the scroller's callbacks. Keys join id and index, so a repeated id still
  // gets a key of its own.
  if (orders.length <= VISIBLE_CARDS && !state.hasMore) {
    return (
      <View style={styles.column} testID="ticket-orders">
        {orders.map((order, index) => (
          <TicketOrderCard key={`${order.id}-${index}`} order={order} />
        ))}
      </View>
    );
  }
  const n = Math.min(orders.length, VISIBLE_CARDS);
  // Until the cards are measured, each is taken as 100 px high with 8 px gaps: five cards give 5 *
  // 100 + 4 * 8 = 532, three give 316.
  const height = measured ?? n * 100 + (n - 1) * 8;
  return (
    <View style={{ height }} testID="ticket-orders">
      <ScrollView
        nestedScrollEnabled
        scrollEventThrottle={32}
        contentContainerStyle={styles.column}
        onScroll={(event) => {
          const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
          // The second argument is the furthest possible offset. Content of 1072 px in a 532 px
          // window gives 540, so the state asks for the next page from offset 460 on.
          state.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
        }}
        onContentSizeChange={(_, contentHeight) => {
          // A difference of zero or less means there is nothing to scroll, so onScroll could not
          // trigger paging; onScrollRange loads the next page instead.
          if (measured !== undefined || height > 0) state.onScrollRange(contentHeight - height);
        }}
        focusable={Platform.OS === 'web'}
        testID="ticket-orders-scroll"
      >
        {orders.map((order, index) => (
          <View
            key={`${order.id}-${index}`}
            onLayout={(event) => {
              // Only cards inside the visible window count towards the height, and once measured
              // is set later layouts no longer change it.
              if (measured !== undefined || index >= n) return;
              heights.current[index] = event.nativeEvent.layout.height;
              const known = heights.current.slice(0, n);
              if (known.length === n && known.every((value) => value > 0)) {
                // Adds the gaps between the cards to their heights: five cards of 96 px give 480 +
                // 32 = 512.
                setMeasured(known.reduce((sum, value) => sum + value, 0) + (n - 1) * 8);
              }
            }}
          >
            <TicketOrderCard order={order} />
          </View>
        ))}
        {state.loadingMore ? (
          <View style={styles.more} testID="ticket-orders-more">
            <ActivityIndicator size={20} color={SKILL_ACCENT} accessibilityLabel="加载中" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** What a screen reader says for one order card. */
function orderSummary(order: TicketOrderItem): string {
  // Missing data must not leave stray separators. With neither date nor flight number the trimmed
  // part is empty and the filter removes it, while a missing order number is read as a dash.
  const parts = [
    `订单 ${order.orderNo || '—'}`,
    ticketStatusLabel(order.status),
    `${order.fromCityDisplay} 到 ${order.toCityDisplay}`,
    `¥${order.amountText}`,
    `${order.fromDate} ${order.flightNo}`.trim(),
  ];
  if (order.passenger) parts.push(`${TICKET_TEXTS.passenger}${order.passenger}`);
  return parts.filter((part) => part !== '').join('，');
}

/** One order, for reading only: a touch shows it was felt, and nothing else happens. */
function TicketOrderCard({ order }: { order: TicketOrderItem }) {
  // Pressable is used for its pressed state only, and there is no onPress. The text role and the
  // hint keep a screen reader from presenting the card as a button, and focusable={false} leaves
  // it out of keyboard focus.
  return (
    <Pressable
      style={({ pressed }) => [styles.order, pressed && styles.orderPressed]}
      accessibilityRole="text"
      accessibilityLabel={orderSummary(order)}
      accessibilityHint={TICKET_TEXTS.readOnlyHint}
      focusable={false}
      testID={`ticket-order-${order.orderNo || order.id}`}
    >
      <View style={styles.orderRow}>
        <MaterialIcons name="flight-takeoff" size={16} color={SKILL_ACCENT} />
        <Text style={styles.orderNo} numberOfLines={1}>
          {order.orderNo || '—'}
        </Text>
        <Text style={styles.status}>{ticketStatusLabel(order.status)}</Text>
      </View>
      <View style={styles.orderDivider} />
      <View style={styles.orderRow}>
        <Text style={styles.route} numberOfLines={1}>
          {`${order.fromCityDisplay} → ${order.toCityDisplay}`}
        </Text>
        <Text style={styles.amount}>{`¥${order.amountText}`}</Text>
      </View>
      <Text style={styles.detail}>{`${order.fromDate} ・ ${order.flightNo}`}</Text>
      {order.passenger ? (
        <Text style={styles.passenger}>{`${TICKET_TEXTS.passenger}${order.passenger}`}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The gap of 8 in column is repeated as a literal in both height calculations of TicketOrderList,
 * so the two must change together. orderPressed comes after order in the card's style array and
 * therefore overrides its background and border colour.
 */
const styles = StyleSheet.create({
  gap: { height: 12 },
  center: { alignItems: 'center', paddingVertical: 16 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  errorText: { fontSize: 13, color: '#4E5969' },
  retry: { fontSize: 13, color: SKILL_ACCENT, paddingHorizontal: 8, paddingVertical: 4 },
  empty: { textAlign: 'center', color: AppColors.textSecondary, fontSize: 13, paddingVertical: 12 },
  column: { gap: 8 },
  more: { paddingVertical: 12, alignItems: 'center' },
  order: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E6EB',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  orderPressed: { backgroundColor: '#F7F8FA', borderColor: '#C9CDD4' },
  orderRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  orderNo: { fontSize: 13, fontWeight: '600', color: '#1D2129', flex: 1 },
  status: { fontSize: 12, color: AppColors.textSecondary },
  orderDivider: { height: 1, backgroundColor: '#F2F3F5', marginVertical: 6 },
  route: { fontSize: 14, color: '#1D2129', flex: 1 },
  amount: { fontSize: 14, fontWeight: '600', color: '#1D2129' },
  detail: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  passenger: { fontSize: 11, color: AppColors.textSecondary, marginTop: 2 },
});
