/*
 * Renders the chip row with an empty entry list to pin down that its visibility then depends on
 * the instant-chat handler alone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { QuickEntryChipRow } from './quick_entry_chip_row';

describe('QuickEntryChipRow fixed entry', () => {
  const common = {
    activePlugin: undefined,
    activeRegularSkillKey: '',
    onPluginTap: jest.fn(),
    onRegularTap: jest.fn(),
  };

  it('shows 即刻交流 even without other entries and opens it', async () => {
    const open = jest.fn();
    renderWithServices(<QuickEntryChipRow entries={[]} {...common} onInstantChat={open} />);
    // The button is found by its accessibility role and label, so this also covers what a screen
    // reader is given.
    fireEvent.press(await screen.findByRole('button', { name: '即刻交流' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('draws nothing without entries where nothing can open it', () => {
    renderWithServices(<QuickEntryChipRow entries={[]} {...common} />);
    expect(screen.queryByTestId('compose-quick-entries')).toBeNull();
  });
});
