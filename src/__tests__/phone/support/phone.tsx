// Starts the app as a phone does: its entry registers the root component, which is rendered as the
// system would mount it; the app reaches the in-process local cloud through the phone's own
// network interfaces (a WebSocket and fetch), which lead into the cloud instead of a socket.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { AppRegistry, Dimensions } from 'react-native';

import { hasPlatform, platform } from '@/platform';
import type { LocalPlatform } from '@/platform/local';
import { AdService } from '@/services/test-ad-page';
import { config } from '@/utils/env';
import { locator } from '@/utils/locator-utils';

import type { CloudServer } from '../../../../local-cloud/cloud';
import type { DocumentEngine } from '../../../../local-cloud/engine';
import { inProcessFetch, inProcessTransport } from '../../../../testing/in-process';
import { newCloud } from '../../support/cloud';
import { hosted } from './hosted';

/** A WebSocket whose far end is the cloud's session handler. */
function inProcessWebSocket(cloud: CloudServer) {
  const transport = inProcessTransport(cloud);
  return class InProcessWebSocket {
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: string }) => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly link;
    constructor(address: string) {
      if (!address.endsWith('/__ws')) throw new Error(`unexpected socket address ${address}`);
      this.link = transport({
        onOpen: () => this.onopen?.(),
        onMessage: (text) => this.onmessage?.({ data: text }),
        onClose: () => this.onclose?.(),
      });
    }
    send(text: string) {
      this.link.send(text);
    }
    close() {
      this.link.close();
    }
  };
}

// The app's link to the cloud outlives its screen: it is closed with the test, as the system
// ends the app's process.
afterEach(() => {
  if (!hasPlatform()) return;
  (platform() as Partial<LocalPlatform>).connection?.stop();
});

/**
 * The local cloud as a phone's development build reaches it: at the address it was built with,
 * which the cloud takes as its own (image messages point there).
 */
export function newPhoneCloud(): CloudServer {
  // The other devices of the walk (support/cloud's installs) reach it as http://cloud.test.
  return newCloud(undefined, { cloud: { ownOrigins: [config().localCloudUrl, 'http://cloud.test'] } });
}

/** Points the phone's network at the cloud. */
export function connectPhoneTo(cloud: CloudServer): void {
  (globalThis as { WebSocket: unknown }).WebSocket = inProcessWebSocket(cloud);
  globalThis.fetch = inProcessFetch(cloud);
}

/**
 * Builds the app for the production backend: React Native Firebase (faked at its modules, over
 * the hosted stand-ins) and a notification server that takes every request it is sent.
 */
export function buildForHostedServices(engine: DocumentEngine): { requests: string[] } {
  process.env.EXPO_PUBLIC_CLOUD = 'firebase';
  process.env.EXPO_PUBLIC_NOTIFICATION_URL = 'https://notifications.test';
  hosted.engine = engine;
  const requests: string[] = [];
  globalThis.fetch = (async (input: string | URL | Request) => {
    requests.push(String(input));
    return new Response(JSON.stringify({ status: true }), { status: 200 });
  }) as typeof fetch;
  return { requests };
}

/** A window of this size, as a phone (or tablet) reports it. */
export async function setWindow(width: number, height: number): Promise<void> {
  const size = { width, height, scale: 2, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

/**
 * A walk loads the whole app inside its test; on a clean clone that includes transforming it for
 * this platform, which takes far longer than the walk itself.
 */
export const LAUNCH_TIMEOUT_MS = 180_000;

/** Loads the entry, as the phone loads the bundle, and mounts the component it registered. */
export async function launchApp(): Promise<void> {
  let root: ComponentType | undefined;
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    root = provider();
    return key;
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loading it is the launch
  require('../../../../index');
  register.mockRestore();
  if (!root) throw new Error('the entry registered no root component');
  await render(createElement(root));
  await act(async () => undefined);
}

/** Lets the app take in what arrived: a few turns of its event loop. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/** Settles the app until the predicate holds: what a person waits for on the screen. */
export async function waitUntil(predicate: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) {
      throw new Error(
        `the screen did not show ${what}; it shows:\n${screen.toJSON() ? visibleTexts().join(' | ') : '(nothing)'}`,
      );
    }
    await settle();
  }
}

/**
 * The code of the text message the cloud sends the number, once the app has heard that it was
 * sent: the app's link keeps its order, so a read answered after the request means its answer is in.
 */
export async function textMessageCode(cloud: CloudServer, phone: string): Promise<string> {
  const issued = () => cloud.signIn.listCodes().find((c) => c.phoneNumber === phone);
  await waitUntil(() => issued() !== undefined, `a code sent to ${phone}`);
  await act(async () => {
    // Refused while signed out, but answered all the same.
    await platform()
      .store.read(platform().store.collection('v2Editors').doc('editors'))
      .catch(() => undefined);
  });
  return issued()!.code;
}

/** Signs in from the login screen, as a person does: the number, then the code of the text message. */
export async function signInWithCode(cloud: CloudServer, phone: string): Promise<void> {
  await waitUntil(() => screen.queryByText('Login with number') !== null, 'the login');
  await fireEvent.press(screen.getByRole('button', { name: 'Login with number' }));
  await fireEvent.changeText(screen.getByLabelText('Phone number with country code'), phone);
  await fireEvent.press(screen.getByText('Verify'));
  await waitUntil(() => screen.queryByText(`Verify ${phone}`) !== null, 'the code screen');
  const code = await textMessageCode(cloud, phone);
  await fireEvent.changeText(screen.getByLabelText('One-time code'), code);
}

/**
 * Waits until the ad network has an ad ready. An action that offers an ad shows it only when one
 * has loaded (and goes on without one otherwise), so a walk that expects to see it waits first.
 */
export async function adReady(): Promise<void> {
  const start = Date.now();
  while (!(await locator(AdService).rewardAd?.isLoaded())) {
    if (Date.now() - start > 5000) throw new Error('no ad loaded');
    await settle();
  }
}

/** The texts on screen, in order. */
export function visibleTexts(): string[] {
  return screen
    .queryAllByText(/.+/)
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => text.length > 0);
}
