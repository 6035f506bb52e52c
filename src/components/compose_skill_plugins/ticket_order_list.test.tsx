/*
 * Renders TicketOrderList with a single one-order page and checks that a card reacts to a touch by
 * its look alone. The mock fetchPage counts the loads, so the closing assertions can show that
 * press and release asked for nothing more. The accessibility label is compared as a whole string,
 * which also pins the order of its parts and the separators between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TicketOrderListResult } from '@/models/ticket_order_models';
import { renderWithServices } from '@/testing/render_with_services';

import { TicketOrderList } from './ticket_order_list_skill_plugin';

const page = TicketOrderListResult.fromJson({
  pageNum: 1,
  pages: 1,
  total: 1,
  list: [
    {
      id: 7,
      orderNo: 'T20260105001',
      fromCityName: '上海',
      toCityName: '北京',
      fromDate: '2026-01-05',
      flightNo: 'MU5101',
      status: 'ISSUING',
      amount: 1280,
      passenger: '张三',
    },
  ],
});

/**
 * Pressable's responder handlers receive this object directly, so it carries a nativeEvent with
 * coordinates and a persist function that does nothing.
 */
function touch() {
  const nativeEvent = {
    timestamp: Date.now(),
    pageX: 10,
    pageY: 10,
    locationX: 10,
    locationY: 10,
    touches: [],
    changedTouches: [],
  };
  return { nativeEvent, persist: () => undefined, currentTarget: 1 };
}

describe('the flight-ticket order cards', () => {
  it('answer a touch with a pressed look, do nothing else, and tell a screen reader they are for reading', async () => {
    const fetchPage = jest.fn(async () => page);
    renderWithServices(<TicketOrderList fetchPage={fetchPage} />);
    const card = await screen.findByTestId('ticket-order-T20260105001');
    expect(card.props.accessibilityHint).toBe('订单信息仅供查看');
    expect(card.props.accessibilityLabel).toBe(
      '订单 T20260105001，已出票，上海 到 北京，¥1280，2026-01-05 MU5101，乘客：张三',
    );
    expect(card.props.accessibilityRole).toBe('text');

    expect(card).toHaveStyle({ backgroundColor: '#FFFFFF' });
    // A finger down on the card, as the touch system reports it.
    fireEvent(card, 'responderGrant', touch());
    expect(card).toHaveStyle({ backgroundColor: '#F7F8FA' });
    await act(async () => fireEvent(card, 'responderRelease', touch()));
    // Pressable may drop the pressed look a moment after the release, so the white background is
    // waited for rather than read at once.
    await waitFor(() => expect(card).toHaveStyle({ backgroundColor: '#FFFFFF' }));
    // Reading only: no reload, no other page, the same card.
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ticket-order-T20260105001')).toBeTruthy();
  });
});
