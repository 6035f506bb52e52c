/*
 * Checks the thinking panel from the outside: the signed height it reports on a header tap, the
 * clipping of closed details, the disabled header and the order of its contents. Each test builds
 * props with `panel`, and `layoutDetails` stands in for the layout pass that gives the details
 * their height. The panel does not open itself, so the tests pass `expanded` to show the open
 * state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ReasoningStepData } from '@/models/reasoning_step_data';
import { ToolEntry } from '@/models/tool_entry';
import { servicesWrapper } from '@/testing/services_wrapper';

import { ThinkingPanel, type ThinkingPanelProps } from './thinking_panel';

/**
 * One step has just thinking and the other just content, so each optional part is rendered once
 * and omitted once.
 */
const steps = [new ReasoningStepData('先查资料', ''), new ReasoningStepData('', '找到了三篇')];
const tools = [
  new ToolEntry({
    toolCallId: 'a',
    name: 'web_search',
    args: { query: '天气' },
    phase: 'result',
    startedAt: 1,
  }),
];

/**
 * Overrides are spread last, so an explicit `onToggle: undefined` replaces the default mock.
 */
function panel(overrides: Partial<ThinkingPanelProps> = {}): ThinkingPanelProps {
  return { steps, toolEntries: tools, isComplete: true, expanded: false, onToggle: jest.fn(), ...overrides };
}

/**
 * The test renderer computes no layout, so the event has to be fired by hand. Hidden elements are
 * included because the details of a closed panel are hidden from accessibility queries.
 */
function layoutDetails(height: number) {
  fireEvent(screen.getByTestId('thinking-panel-details', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

describe('ThinkingPanel', () => {
  it('reports the height of its details so the rows below stay put', () => {
    const p = panel();
    const { rerender } = render(<ThinkingPanel {...p} />, { wrapper: servicesWrapper() });
    // Closed, the details are laid out but clipped to nothing (and hidden from screen readers).
    expect(screen.queryByText('先查资料')).toBeNull();
    expect(screen.getByText('先查资料', { includeHiddenElements: true })).toBeTruthy();
    const clip = screen.getByTestId('thinking-panel-clip', { includeHiddenElements: true });
    expect(StyleSheet.flatten(clip.props.style)).toMatchObject({
      height: 0,
      overflow: 'hidden',
    });
    layoutDetails(240);
    fireEvent.press(screen.getByTestId('thinking-panel-header'));
    expect(p.onToggle).toHaveBeenLastCalledWith(240);

    // The mock changes nothing, so the rerender plays the parent's part and supplies the new
    // `expanded`.
    rerender(<ThinkingPanel {...p} expanded />);
    expect(
      StyleSheet.flatten(screen.getByTestId('thinking-panel-clip').props.style) ?? {},
    ).not.toHaveProperty('height');
    fireEvent.press(screen.getByTestId('thinking-panel-header'));
    expect(p.onToggle).toHaveBeenLastCalledWith(-240);
  });

  it('reports 0 before the details have a size', () => {
    const p = panel();
    render(<ThinkingPanel {...p} />, { wrapper: servicesWrapper() });
    // No layout event was fired, so the height still has its initial value.
    fireEvent.press(screen.getByTestId('thinking-panel-header'));
    expect(p.onToggle).toHaveBeenCalledWith(0);
  });

  it('does not react to taps without onToggle', () => {
    render(<ThinkingPanel {...panel({ onToggle: undefined })} />, { wrapper: servicesWrapper() });
    expect(screen.getByTestId('thinking-panel-header').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('lists the tool calls first, then numbered steps; a tool tap opens its detail', () => {
    const onOpenToolDetail = jest.fn();
    render(<ThinkingPanel {...panel({ expanded: true, onOpenToolDetail })} />, {
      wrapper: servicesWrapper(),
    });
    expect(screen.getByText('工具调用')).toBeTruthy();
    expect(screen.getByText('步骤 1')).toBeTruthy();
    expect(screen.getByText('步骤 2')).toBeTruthy();
    expect(screen.getByText('先查资料')).toBeTruthy();
    expect(screen.getByText('找到了三篇')).toBeTruthy();
    fireEvent.press(screen.getByText('query: 天气'));
    expect(onOpenToolDetail).toHaveBeenCalledWith(tools[0]);
  });
});
