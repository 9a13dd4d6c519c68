import { act, render, screen } from '@testing-library/react-native';

import { SNACK_BAR_MS, SnackBarHost, hideSnackBar, showSnackBar } from './widgets-utils';

describe('the snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('shows for four seconds, and the same text shown again starts its four seconds anew', async () => {
    await render(<SnackBarHost />);
    await act(async () => showSnackBar('invalid OTP'));
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS - 1000));
    await act(async () => showSnackBar('invalid OTP'));
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS - 1000));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('invalid OTP');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
