/*
 * Renders a diagnostic card and checks its texts, its buttons and callbacks, and the icon and tone
 * drawn for four error types. `result` fixes the texts, so a case varies only the error type and
 * the actions; `renderCard` mounts the card and returns the two callback mocks. The close button
 * has the same role as the action buttons, so the cases tell them apart by test id.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppIconName } from '@/components/ui/app_icon';
import { appIconGlyph } from '@/testing/app_icon_glyph';

import { DiagnosticAction, DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { ErrorType } from '@/services/diagnostics/error_type';
import { renderWithServices } from '@/testing/render_with_services';
import { AppColors } from '@/theme/app_colors';

import { DiagnosticCard } from './diagnostic_card';

function result(type: ErrorType, actions: DiagnosticAction[] = []): DiagnosticResult {
  return new DiagnosticResult({
    type,
    title: '上下文过长',
    explanation: '当前会话内容超出模型上限。',
    code: 'E-CTX-01',
    actions,
    rawMessage: 'context length exceeded',
  });
}

function renderCard(diagnostic: DiagnosticResult) {
  const onAction = jest.fn();
  const onDismiss = jest.fn();
  renderWithServices(<DiagnosticCard result={diagnostic} onAction={onAction} onDismiss={onDismiss} />);
  return { onAction, onDismiss };
}

describe('DiagnosticCard', () => {
  it('shows title, explanation and fault code, and no button row without actions', () => {
    renderCard(result(ErrorType.contextOverflow));
    expect(screen.getByText('上下文过长')).toBeTruthy();
    expect(screen.getByText('当前会话内容超出模型上限。')).toBeTruthy();
    expect(screen.getByText('故障码：E-CTX-01')).toBeTruthy();
    // Comparing the whole list proves that no action button was drawn, as the close button is the
    // only one left.
    expect(screen.queryAllByRole('button').map((b) => b.props.testID)).toEqual(['diagnostic-card-close']);
  });

  it('lays out the actions in order, the primary one filled, each reporting its type', () => {
    const { onAction, onDismiss } = renderCard(
      result(ErrorType.contextOverflow, [
        new DiagnosticAction(DiagnosticActionType.compact, '压缩上下文', true),
        new DiagnosticAction(DiagnosticActionType.restartSession, '重置会话'),
      ]),
    );
    const buttons = screen.getAllByRole('button').filter((b) => b.props.testID !== 'diagnostic-card-close');
    expect(buttons.map((b) => b.props.testID)).toEqual([
      'diagnostic-action-compact',
      'diagnostic-action-restartSession',
    ]);
    // Flattening merges each button's styles into one object, so single values can be compared
    // whichever style they come from.
    const [primary, secondary] = buttons.map((b) => StyleSheet.flatten(b.props.style));
    expect(primary).toMatchObject({ flex: 1, height: 36, backgroundColor: AppColors.primary });
    expect(primary.borderWidth).toBeUndefined();
    expect(secondary).toMatchObject({ flex: 1, marginLeft: 8, backgroundColor: '#F7F8FA' });
    expect(secondary.borderWidth).toBeGreaterThan(0);

    // Pressed against the layout order, so the recorded calls show that each button reports its
    // own type and not its position.
    fireEvent.press(screen.getByText('重置会话'));
    fireEvent.press(screen.getByText('压缩上下文'));
    expect(onAction.mock.calls).toEqual([
      [DiagnosticActionType.restartSession],
      [DiagnosticActionType.compact],
    ]);
    // An action press must not dismiss the card by itself; `onDismiss` is called only after the
    // close button is pressed.
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('diagnostic-card-close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [ErrorType.billing, 'account_balance_wallet', AppColors.error],
    [ErrorType.rateLimit, 'hourglass_empty', '#FF7D00'],
    [ErrorType.network, 'wifi_off', '#3B82F6'],
    [ErrorType.media, 'hide_image', AppColors.textSecondary],
  ])('draws %s with the %s icon in its tone', async (type, icon, accent) => {
    renderCard(result(type));
    // Icons draw once their font has loaded.
    const drawn = await screen.findByTestId('diagnostic-card-icon');
    // The drawn icon carries a glyph in `name`, so the expected icon name is converted before
    // comparing.
    expect(drawn.props.name).toBe(appIconGlyph(icon as AppIconName));
    expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({ color: accent });
    // Turns a six-digit hex colour into decimal channels: `#3B82F6` splits into 3B, 82 and F6 and
    // gives `59, 130, 246`. A short form such as `#FFF` would yield a single pair.
    const alpha = (hex: string) =>
      hex
        .match(/\w\w/g)!
        .map((h) => parseInt(h, 16))
        .join(', ');
    // The border takes the icon's tone at 35% opacity, so `#FF7D00` becomes `rgba(255, 125, 0,
    // 0.35)`.
    expect(StyleSheet.flatten(screen.getByTestId('diagnostic-card').props.style).borderColor).toBe(
      `rgba(${alpha(accent)}, 0.35)`,
    );
  });
});
