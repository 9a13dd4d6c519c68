import { act, fireEvent, screen } from '@testing-library/react-native';

import { chatOutbox } from '@/services/chat-outbox';
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from './support/app';
import { CUSTOMER_A, EDITOR, newCloud, newInstall, provisionEditors, signInAs } from './support/cloud';
import { renderApp, until } from './support/render';

let cloud: CloudServer;
let uid: string;

beforeEach(async () => {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
  const install = await newInstall(cloud);
  uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
});

afterEach(() => chatOutbox().stop());

function store(n: number, text: string) {
  cloud.engine.mergeWrite(`v2Chat/${uid}/chats/m${n}`, {
    messageContent: text,
    id: uid,
    messageFormat: 'text',
    messageType: null,
    time: 1_000_000 + n,
  });
}

/** The texts the chat shows, newest first (the list draws them bottom up). */
function listed(): string[] {
  return screen.queryAllByText(/^(m\d+|newest)$/).map((t) => String(t.props.children));
}

/** The list laid out in a window tall enough for every row, scrolled up (it is inverted) to the oldest. */
async function scrollToOldest() {
  const list = screen.getByTestId('chat-list');
  const size = { width: 360, height: 100_000 };
  await act(async () => fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } }));
  const content = { width: 360, height: 100_000 };
  await act(async () => fireEvent(list, 'contentSizeChange', content.width, content.height));
  // In a window that tall every row of the page is drawn; only then is the oldest in view.
  await until(() => listed().length === locator(MessagingService).chatPageSize);
  await act(async () =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: content,
        layoutMeasurement: size,
      },
    }),
  );
}

const texts = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

it('a long chat holds its newest page live, a new message at the bottom, and the page before once scrolled up to the top', async () => {
  const size = locator(MessagingService).chatPageSize;
  const total = size + 10;
  for (let i = 0; i < total; i++) store(i, `m${i}`);
  await renderApp('dashboard');
  await act(async () => void locator(NavigationService).navigateTo('chat', { arguments: [''] }));
  await until(() => screen.queryByTestId('chat-list') !== null);
  // The list draws the newest first (and more of them as it is scrolled).
  expect(listed()).toEqual(texts(total - 1, total - listed().length));

  store(total, 'newest');
  await until(() => listed()[0] === 'newest');
  expect(listed()).toEqual(['newest', ...texts(total - 1, total + 1 - listed().length)]);

  // Scrolled up to the oldest shown: the rows stay while the page before loads, then it joins them.
  await scrollToOldest();
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  await until(() => listed().includes('m0'));
  expect(listed()).toEqual(['newest', ...texts(total - 1, 0)]);
  await act(async () => chatOutbox().idle());
});
