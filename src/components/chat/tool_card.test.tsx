/*
 * Checks what ToolCard draws for different phases, outputs and names, in both its standing and its
 * embedded form. A small factory builds the entries, and each test overrides the fields it is
 * about. The first test changes one entry object in place between rerenders, as happens during a
 * live call; the others render a single state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ToolEntry } from '@/models/tool_entry';
import { servicesWrapper } from '@/testing/services_wrapper';

import { ToolCard } from './tool_card';

/**
 * The overrides are spread last, so passing args as undefined really removes the default path
 * instead of keeping it.
 */
const call = (init: Partial<ConstructorParameters<typeof ToolEntry>[0]> = {}) =>
  new ToolEntry({
    toolCallId: 'c1',
    name: 'read',
    args: { path: '/a.txt' },
    phase: 'start',
    startedAt: 1,
    ...init,
  });

describe('ToolCard', () => {
  it('follows its call live from running to finished', () => {
    const entry = call();
    const onTap = jest.fn();
    const { rerender } = render(<ToolCard entry={entry} onTap={onTap} embedded={false} />, {
      wrapper: servicesWrapper(),
    });
    expect(screen.getByText('运行中')).toBeTruthy();
    // The running wording differs from the finished one checked further down: the label comes from
    // another function once the call no longer runs.
    expect(screen.getByText('读取文件中')).toBeTruthy();
    // onTap is given from the start, yet the hint line waits until the call is done.
    expect(screen.queryByText('点击查看详情 →')).toBeNull();

    // The run engine changes the entry in place; the page rebuilds with the same object.
    entry.phase = 'update';
    entry.output = 'partial\n\n  text';
    rerender(<ToolCard entry={entry} onTap={onTap} embedded={false} />);
    // The line breaks and spaces between the two words form one white-space run and collapse to a
    // single space.
    expect(screen.getByText('partial text')).toBeTruthy();
    expect(screen.getByText('运行中')).toBeTruthy();

    entry.phase = 'result';
    entry.output = 'all of it';
    rerender(<ToolCard entry={entry} onTap={onTap} embedded={false} />);
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.getByText('读取文件')).toBeTruthy();
    expect(screen.getByText('all of it')).toBeTruthy();
    expect(screen.getByText('点击查看详情 →')).toBeTruthy();
    fireEvent.press(screen.getByText('点击查看详情 →'));
    expect(onTap).toHaveBeenCalled();
  });

  // Pins the limit from both sides: length 100 passes untouched, length 101 loses its last
  // character to the ellipsis.
  it.each([
    ['an output of 100 characters whole', 'o'.repeat(100), 'o'.repeat(100)],
    ['101 characters cut to 100 and an ellipsis', 'o'.repeat(101), `${'o'.repeat(100)}…`],
  ])('previews %s', (_name, output, preview) => {
    render(<ToolCard entry={call({ output, phase: 'result' })} embedded />, { wrapper: servicesWrapper() });
    expect(screen.getByText(preview)).toBeTruthy();
  });

  it('an output of line breaks only has no preview', () => {
    render(<ToolCard entry={call({ output: '\n\n\n', phase: 'result', args: undefined })} embedded />, {
      wrapper: servicesWrapper(),
    });
    expect(screen.getByText('read')).toBeTruthy(); // embedded title falls back to the name
    // The output collapses to an empty string, so the preview line is left out.
    expect(screen.queryByText('\n\n\n')).toBeNull();
  });

  // The name line would repeat the label for my_custom_tool, so it appears only where the two
  // differ.
  it.each([
    ['read', '读取文件', true],
    ['my_custom_tool', 'my_custom_tool', false],
  ])('a standing card of %s labelled %s shows the raw name: %s', (name, label, rawLine) => {
    render(<ToolCard entry={call({ name, phase: 'result' })} embedded={false} />, {
      wrapper: servicesWrapper(),
    });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('tool-card-raw-name') !== null).toBe(rawLine);
  });

  it.each([
    ['another phase is shown as it is, neither running nor done', 'queued', 'queued'],
    ['an empty name on an embedded card without detail', '', '工具调用'],
  ])('%s', (_name, phase, text) => {
    // An empty phase in the table marks the row for the nameless embedded card, which is then
    // built with the phase result; the other row passes its phase through.
    const entry = phase === '' ? call({ name: '', args: undefined, phase: 'result' }) : call({ phase });
    render(<ToolCard entry={entry} onTap={jest.fn()} embedded={phase === ''} />, {
      wrapper: servicesWrapper(),
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('运行中')).toBeNull();
    // The hint is absent for two reasons: the queued call isn't done, and the embedded form has no
    // hint line.
    expect(screen.queryByText('点击查看详情 →')).toBeNull();
  });
});
