/*
 * Checks the countdown's text and its single expiry call on a fake clock. The component works out
 * elapsed time from Date.now() at each interval tick, so the tests move the timers and the system
 * time together, or the system time alone to imitate a sleeping app. Each advance runs inside act
 * so that the new text is rendered before it is read.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CountdownTimer, format } from './timer-widget';

describe('format', () => {
  // Hours do not roll over into days (90000 / 3600 is 25), and a fraction is cut off, so 59.9
  // stays 59.
  it.each([
    [120, '0:02:00'],
    [43199, '11:59:59'],
    [90000, '25:00:00'],
    [0, '0:00:00'],
    [59.9, '0:00:59'],
  ])('%d s reads %s', (seconds, text) => expect(format(seconds)).toBe(text));
});

describe('CountdownTimer', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 1, 10, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('counts down once a second and calls onExpired once, at the end', async () => {
    const onExpired = jest.fn();
    await render(<CountdownTimer totalSeconds={120} onExpired={onExpired} />);
    expect(screen.getByText('0:02:00 left')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('0:01:59 left')).toBeTruthy();
    // 119 of the 120 seconds have now passed, one tick short of the end.
    await act(() => jest.advanceTimersByTime(118_000));
    expect(onExpired).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1000));
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The tick that expires also clears the interval, so ten more seconds bring no second call.
    await act(() => jest.advanceTimersByTime(10_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0:00:00 left')).toBeTruthy();
  });

  // Expiry is tested only inside a tick, never on mounting, so even a zero length waits the full
  // 1000 ms.
  it('with zero seconds expires at the first tick', async () => {
    const onExpired = jest.fn();
    await render(<CountdownTimer totalSeconds={0} onExpired={onExpired} />);
    expect(screen.getByText('0:00:00 left')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(999));
    expect(onExpired).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('jumps to the true elapsed time after a pause, and never shows a negative time', async () => {
    const onExpired = jest.fn();
    await render(<CountdownTimer totalSeconds={60} onExpired={onExpired} />);
    await act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('0:00:50 left')).toBeTruthy();
    // The app sleeps for 80 s: no ticks are delivered, the clock moves on.
    await act(() => jest.setSystemTime(Date.now() + 80_000));
    // One tick now finds 10 + 80 + 1 = 91 periods elapsed, past the 60 allowed; the remaining -31
    // is shown as zero.
    await act(() => jest.advanceTimersByTime(1000));
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0:00:00 left')).toBeTruthy();
  });

  it('reads its length once, and a removed timer never expires', async () => {
    const onExpired = jest.fn();
    const view = await render(<CountdownTimer totalSeconds={5} onExpired={onExpired} />);
    await view.rerender(<CountdownTimer totalSeconds={500} onExpired={onExpired} />);
    await act(() => jest.advanceTimersByTime(2000));
    // 5 - 2 = 3: the length kept by the constructor counts, not the 500 of the later render.
    expect(screen.getByText('0:00:03 left')).toBeTruthy();
    await view.unmount();
    await act(() => jest.advanceTimersByTime(10_000));
    expect(onExpired).not.toHaveBeenCalled();
  });
});
