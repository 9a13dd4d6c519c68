// A self-updating countdown: "h:mm:ss left", and one call of onExpired at the end.
import MaterialIcons from '@/platform/app-icons';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface CountdownTimerProps {
  totalSeconds: number;
  onExpired: () => void;
}

interface CountdownTimerState {
  elapsedSeconds: number;
}

/** Whole seconds as hours (unpadded), two-digit minutes and two-digit seconds. */
export function format(seconds: number): string {
  const whole = Math.trunc(seconds);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const h = Math.floor(abs / 3600);
  const m = Math.floor((abs % 3600) / 60);
  const s = abs % 60;
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export class CountdownTimer extends Component<CountdownTimerProps, CountdownTimerState> {
  readonly tickInterval = 1000;
  /** Read once: a later rebuild with another length does not change a running countdown. */
  readonly timerMaxSeconds: number;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private mounted = false;

  state: CountdownTimerState = { elapsedSeconds: 0 };

  constructor(props: CountdownTimerProps) {
    super(props);
    this.timerMaxSeconds = props.totalSeconds;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.startTimeout();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.cancel();
  }

  /** The time left; after the end it stays at zero rather than going negative. */
  get timerText(): string {
    return `${format(Math.max(0, this.timerMaxSeconds - this.state.elapsedSeconds))} left`;
  }

  format(seconds: number): string {
    return format(seconds);
  }

  startTimeout(): void {
    this.cancel();
    this.startedAt = Date.now();
    this.countdownTimer = setInterval(this.tick, this.tickInterval);
  }

  private cancel(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // The count of whole periods since the start, not of ticks delivered: a paused app jumps.
  private tick = (): void => {
    if (!this.mounted || this.countdownTimer === undefined) return;
    const periods = Math.floor((Date.now() - this.startedAt) / this.tickInterval);
    const elapsedSeconds = Math.max(this.state.elapsedSeconds + 1, periods);
    if (elapsedSeconds >= this.timerMaxSeconds) {
      this.cancel();
      this.props.onExpired();
    }
    if (this.mounted) this.setState({ elapsedSeconds });
  };

  render() {
    return (
      <View style={styles.row} testID="countdown">
        <MaterialIcons name="timer" size={25} color="#FFFFFF" />
        <Text style={styles.text}>{this.timerText}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 5 },
  text: { color: '#FFFFFF', fontSize: 25 },
});
