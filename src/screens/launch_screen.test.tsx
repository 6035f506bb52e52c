/*
 * Renders the launch screen through the shared service wrapper and checks its title text and its
 * test ID.
 */
import { screen } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { LaunchScreen } from './launch_screen';

describe('LaunchScreen', () => {
  it('shows the app name while starting', () => {
    renderWithServices(<LaunchScreen />);
    expect(screen.getByText('Korvane')).toBeTruthy();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
  });
});
