// The deferred component evaluates its module at the first render, once, and passes props and the
// ref through to the component it stands for.
import { render, screen } from '@testing-library/react-native';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';

import { deferredComponent } from './deferred-component';

interface Handle {
  /**
   * The answer carries the label, so a call through the ref shows which props the component behind
   * it received.
   */
  scrollToEnd(): string;
}

const Real = forwardRef<Handle, { label: string }>(function Real(props, ref) {
  // With no dependency list the handle is rebuilt after each render, so scrollToEnd answers with
  // the latest label.
  useImperativeHandle(ref, () => ({ scrollToEnd: () => `scrolled ${props.label}` }));
  return <Text>{props.label}</Text>;
});

describe('deferredComponent', () => {
  it('loads the component at the first render only, once however often it renders', async () => {
    const load = jest.fn(() => Real);
    const Deferred = deferredComponent<{ label: string; ref?: React.Ref<Handle> }>(load);
    // This has to come before the first render: the mock's call count only grows, and creating the
    // component alone must leave it at zero.
    expect(load).not.toHaveBeenCalled();
    const view = await render(<Deferred label="first" />);
    expect(screen.getByText('first')).toBeTruthy();
    await view.rerender(<Deferred label="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    // A second, separately mounted instance shares the closure's loaded component, so two renders
    // of one instance and one of another still add up to a single load.
    await render(<Deferred label="another" />);
    expect(screen.getByText('another')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands the ref to the component it stands for', async () => {
    const Deferred = deferredComponent<{ label: string; ref?: React.Ref<Handle> }>(() => Real);
    const ref = createRef<Handle>();
    await render(<Deferred label="list" ref={ref} />);
    expect(ref.current?.scrollToEnd()).toBe('scrolled list');
  });
});
