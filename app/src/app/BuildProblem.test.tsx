// A build without a usable back-end address starts on a screen that says so.
import { render, screen } from '@testing-library/react-native';

import { BUILD_PROBLEM_TITLE, BuildProblem } from './BuildProblem';

it('names the problem under a heading instead of stopping', () => {
  render(
    <BuildProblem problem="Set EXPO_PUBLIC_BASE_URL to an https:// address and build again." />,
  );
  expect(screen.getByRole('header', { name: BUILD_PROBLEM_TITLE })).toBeTruthy();
  expect(screen.getByText(/Set EXPO_PUBLIC_BASE_URL/)).toBeTruthy();
});
