/*
 * Checks how a model card looks at rest and how it moves between its two looks. A small stateful
 * wrapper owns the selection, so a press on the card comes back to it as a changed `selected`
 * prop. Fake timers then step the animation, and the flattened styles are read at each stop.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { driveAnimationsInJs } from '@/testing/js_driven_animations';
import { renderWithServices } from '@/testing/render_with_services';

import { ModelCard } from './model_card';

driveAnimationsInJs();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const item = Object.assign(new ModelCatalogItem(), { id: 'm1', name: 'Model One' });

/** A card whose pick toggles its selection, as a list's would. */
function Toggled({ initially }: { initially: boolean }) {
  const [selected, setSelected] = useState(initially);
  return (
    <ModelCard
      item={item}
      selected={selected}
      tagLabel={(key) => key}
      onPick={() => setSelected((on) => !on)}
      onOpenDetail={() => undefined}
      cardId="t"
    />
  );
}

/**
 * Flattening merges the card's style array, so the animated values can be compared as plain ones.
 */
function look() {
  const card = StyleSheet.flatten(screen.getByTestId('t-card-m1').props.style);
  const tick = StyleSheet.flatten(screen.getByTestId('t-tick-m1').props.style);
  return { background: card.backgroundColor, border: card.borderColor, width: card.borderWidth, tick: tick.opacity };
}

/**
 * Both looks are the end points of the card's interpolations, written in the `rgba(...)` form that
 * those ranges output.
 */
const OFF = { background: 'rgba(255, 255, 255, 1)', border: 'rgba(229, 230, 235, 1)', width: 1, tick: 0 };
const ON = { background: 'rgba(248, 243, 255, 1)', border: 'rgba(98, 0, 238, 0.4)', width: 1.5, tick: 1 };

describe('the model card’s selection', () => {
  it.each([
    ['selected', true, ON, OFF],
    ['not selected', false, OFF, ON],
  ])('is drawn %s at once, and turns over in about 160 ms when picked', (_case, initially, from, to) => {
    renderWithServices(<Toggled initially={initially} />);
    expect(look()).toEqual(from);
    fireEvent.press(screen.getByTestId('t-pick-m1'));
    // 80 ms is half of the tick's 160 ms, so its opacity must lie strictly between 0 and 1.
    act(() => jest.advanceTimersByTime(80));
    const midway = look();
    expect(midway.tick).toBeGreaterThan(0);
    expect(midway.tick).toBeLessThan(1);
    // 280 ms in all, past the end of both the 150 ms and the 160 ms animation.
    act(() => jest.advanceTimersByTime(200));
    expect(look()).toEqual(to);
  });
});
