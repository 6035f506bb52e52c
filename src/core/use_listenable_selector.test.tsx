/*
 * Checks that `useListenableSelector` re-renders a component only for changes of its selected
 * slice, and that it follows a listenable swapped in later. Small components count their renders
 * or show the slice, while the tests change a counter's fields and notify by hand inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { useListenableSelector } from './use_listenable_selector';

class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
  tags: string[] = [];
}

/**
 * The tag selector returns a fresh copy each time, so the default `Object.is` would see a change
 * on every notification; this compares the items in order instead.
 */
const sameItems = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

describe('useListenableSelector', () => {
  it('re-renders only when the selected slice changes', () => {
    const counter = new Counter();
    const renders = { label: 0, tags: 0 };
    function Label() {
      renders.label++;
      return <Text>{useListenableSelector(counter, (c) => c.label)}</Text>;
    }
    function Tags() {
      renders.tags++;
      const tags = useListenableSelector(counter, (c) => [...c.tags], sameItems);
      return <Text>{tags.join(',') || 'none'}</Text>;
    }
    render(
      <>
        <Label />
        <Tags />
      </>,
    );
    // A copy taken after mounting, so the later checks count only additional renders, however many
    // mounting took.
    const start = { ...renders };

    // Notifications that change neither slice: nothing re-renders, even though the tag
    // selector builds a new array every time.
    act(() => {
      // Neither component selects `count`.
      counter.count++;
      counter.notifyListeners();
      counter.notifyListeners();
    });
    expect(renders).toEqual(start);

    act(() => {
      counter.label = 'b';
      counter.notifyListeners();
    });
    expect(screen.getByText('b')).toBeTruthy();
    expect(renders).toEqual({ label: start.label + 1, tags: start.tags });

    act(() => {
      counter.tags = ['x', 'y'];
      counter.notifyListeners();
    });
    expect(screen.getByText('x,y')).toBeTruthy();
    expect(renders).toEqual({ label: start.label + 1, tags: start.tags + 1 });
  });

  it('follows a new listenable handed in on re-render', () => {
    const first = new Counter();
    const second = new Counter();
    second.label = 'second';
    function Label({ source }: { source: Counter }) {
      return <Text>{useListenableSelector(source, (c) => c.label)}</Text>;
    }
    const view = render(<Label source={first} />);
    expect(screen.getByText('a')).toBeTruthy();
    // The same mounted component gets another counter, so its subscription and its cached
    // selection both have to move over.
    view.rerender(<Label source={second} />);
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      // The counter that was swapped out must no longer reach the screen.
      first.label = 'stale';
      first.notifyListeners();
    });
    expect(screen.queryByText('stale')).toBeNull();
  });
});
