// The navigation library's frame size (the size its screens lay out in), for the browser's bundle,
// where metro.config.js puts this module in place of the library's own. The library's version
// reads the frame's size with getBoundingClientRect while the first screen is committed, which
// makes the browser lay out the whole new page there and then, inside the task that renders it:
// some 15-20 ms before the first screen can be shown. Here the size comes from the resize observer
// alone, whose first report arrives after the browser's own layout of that frame and before its
// paint; a size other than the window's (a banner above the screens) is therefore taken in before
// anything is shown. The phones keep the library's module, which measures the view it renders.
//
// The contract is the library's: `FrameSizeProvider` starts from an initial frame and renders its
// children; `useFrameSize` selects from the current frame and updates on a change of the selection.
import * as React from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

interface Frame {
  width: number;
  height: number;
}

type Listener = () => void;
type RemoveListener = () => void;

interface FrameContextType {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => RemoveListener;
  subscribeThrottled: (listener: Listener) => RemoveListener;
}

/** A throttled listener hears the first change at once and the last one of each 100 ms after. */
const THROTTLE_MS = 100;

const CONTEXTS = '__react_navigation__elements_contexts';

declare global {
  var __react_navigation__elements_contexts: Map<string, React.Context<unknown>> | undefined;
}

/** The library's contexts are kept by name on the global object, so that its packages share them. */
function namedContext<T>(name: string, initialValue: T): React.Context<T> {
  const contexts = (globalThis[CONTEXTS] ??= new Map<string, React.Context<unknown>>());
  const known = contexts.get(name);
  if (known) return known as React.Context<T>;
  const context = React.createContext<T>(initialValue);
  context.displayName = name;
  contexts.set(name, context as React.Context<unknown>);
  return context;
}

const FrameContext = namedContext<FrameContextType | undefined>('FrameContext', undefined);

export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const context = React.useContext(FrameContext);
  if (context == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? context.subscribeThrottled : context.subscribe;
  // The selection is kept for the frame and the selector it came from, so that one of a new object
  // each time is not taken for a change of the store.
  const selection = React.useRef<{ frame: Frame; selector: (frame: Frame) => T; value: T } | null>(null);
  const select = () => {
    const current = context.getCurrent();
    const kept = selection.current;
    if (kept && kept.frame === current && kept.selector === selector) return kept.value;
    const value = selector(current);
    selection.current = { frame: current, selector, value };
    return value;
  };
  const value = React.useSyncExternalStore(subscribe, select, select);

  // The store's own subscription starts in a passive effect, after the paint: a size reported
  // between this render and then (the observer's first report) would be shown a frame late. A
  // subscription from the layout effect until the passive one catches it.
  const frame = context.getCurrent();
  const [, forceUpdate] = React.useReducer((n: number) => n + 1, 0);
  const bridge = React.useRef<RemoveListener | null>(null);
  const subscribedBefore = React.useRef(false);
  React.useLayoutEffect(() => {
    // A replayed layout effect (Suspense) finds the store subscribed already.
    if (subscribedBefore.current) return;
    const check = () => {
      const next = context.getCurrent();
      if (next !== frame && !Object.is(selector(next), value)) forceUpdate();
    };
    const unsubscribe = subscribe(check);
    bridge.current = unsubscribe;
    check();
    return unsubscribe;
    // Only the first render's frame is compared; later ones are the store's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  React.useEffect(() => {
    bridge.current?.();
    bridge.current = null;
    subscribedBefore.current = true;
    return () => {
      // Hidden by an Activity: shown again, the layout effect checks anew.
      subscribedBefore.current = false;
    };
  }, []);
  return value;
}

interface FrameSizeProviderProps {
  initialFrame: Frame;
  render: (props: {
    ref: React.RefObject<React.ComponentRef<typeof View> | null>;
    onLayout: (event: LayoutChangeEvent) => void;
  }) => React.ReactNode;
}

export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  const frameRef = React.useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = React.useRef(new Set<Listener>());
  const viewRef = React.useRef<React.ComponentRef<typeof View>>(null);

  const context = React.useMemo<FrameContextType>(() => {
    const subscribe = (listener: Listener): RemoveListener => {
      listeners.current.add(listener);
      return () => listeners.current.delete(listener);
    };
    const subscribeThrottled = (listener: Listener): RemoveListener => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let updated = false;
      let waiting = false;
      const throttled = () => {
        clearTimeout(timer);
        updated = true;
        if (waiting) {
          timer = setTimeout(() => {
            if (updated) {
              updated = false;
              listener();
            }
          }, THROTTLE_MS);
        } else {
          waiting = true;
          setTimeout(() => (waiting = false), THROTTLE_MS);
          updated = false;
          listener();
        }
      };
      const unsubscribe = subscribe(throttled);
      return () => {
        unsubscribe();
        clearTimeout(timer);
      };
    };
    return { getCurrent: () => frameRef.current, subscribe, subscribeThrottled };
  }, []);

  const onChange = React.useCallback((frame: Frame) => {
    if (frameRef.current.width === frame.width && frameRef.current.height === frame.height) return;
    frameRef.current = { width: frame.width, height: frame.height };
    listeners.current.forEach((listener) => listener());
  }, []);

  // The browser's layout events do not follow a resize; the observer does.
  const onLayout = (event: LayoutChangeEvent) => onChange(event.nativeEvent.layout);

  return (
    <FrameContext.Provider value={context}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}

/** An element over the whole frame whose size the resize observer reports, first and on each change. */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const element = React.useRef<HTMLDivElement>(null);
  React.useLayoutEffect(() => {
    const observed = element.current;
    if (observed == null) return;
    // Observing lays nothing out now: the first report comes with the frame's own layout. (A frame
    // of no size is not reported; it keeps the initial size, and shows nothing either way.)
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(observed);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={listenerStyle} />;
}

const listenerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
