// The process entry: the app's start-up runs when its screen mounts, never for a background push.
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType, type ReactElement } from 'react';

const mockStart = {
  main: jest.fn(async () => undefined),
  root: undefined as ComponentType<{ isHeadless?: boolean }> | undefined,
};

jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType<{ isHeadless?: boolean }>) => {
    mockStart.root = component;
  },
}));
jest.mock('../main', () => ({ main: (...args: unknown[]) => mockStart.main(...(args as [])) }));
// The native adapters cannot load under jest; the entry only hands them on.
jest.mock('../platform/background', () => ({ registerBackgroundPushHandler: () => undefined }));
jest.mock('../platform/select', () => ({ createPlatform: () => undefined }));

describe('the entry', () => {
  it('starts nothing in a headless launch, and starts once when the screen mounts', async () => {
    // Loaded here, after the mocks: loading it is what must start nothing.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    const Root = mockStart.root!;
    expect(mockStart.main).not.toHaveBeenCalled();
    await render(createElement(Root, { isHeadless: true }));
    expect(mockStart.main).not.toHaveBeenCalled();
    await render(createElement(Root, {}));
    await render(createElement(Root, {}));
    expect(mockStart.main).toHaveBeenCalledTimes(1);
  });

  it('hands start-up overlays that render as this platform resolves its files', async () => {
    const [options] = mockStart.main.mock.calls[0] as unknown as [{ overlays: ReactElement }];
    await render(options.overlays);
    // No push and no ad: nothing over the app.
    expect(screen.toJSON()).toBeNull();
  });
});
