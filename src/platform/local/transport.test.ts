/*
 * Checks that a socket opened early by openLinkAhead is handed to the first transport for the same
 * address, and that what it heard before then is replayed in order. FakeSocket stands in for the
 * network: each instance adds itself to a shared list, emptied before each test, and the tests
 * fire its handlers by hand. The recorder turns transport callbacks into strings that can be
 * compared.
 */
import { openLinkAhead, webSocketTransport, type TransportHandlers } from './transport';

/** A socket the test drives: what the page's WebSocket would tell, when the test says so. */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: string[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {}
}
const Fake = FakeSocket as unknown as typeof WebSocket;

function recorder(): { events: string[]; handlers: TransportHandlers } {
  const events: string[] = [];
  return {
    events,
    handlers: {
      onOpen: () => events.push('open'),
      onMessage: (text) => events.push(`message ${text}`),
      onClose: () => events.push('close'),
    },
  };
}

/**
 * A zero timeout runs after the microtasks already waiting, which gives the replay time to happen.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the link opened ahead of start-up', () => {
  beforeEach(() => (FakeSocket.made = []));

  it.each([
    ['nothing yet', [], []],
    ['its opening', ['open'], ['open']],
    [
      'its opening, a message and its end, in that order',
      ['open', 'message', 'close'],
      ['open', 'message hi', 'close'],
    ],
  ])('is taken over by the first transport, which hears %s', async (_case, before, heard) => {
    openLinkAhead('http://127.0.0.1:9', Fake);
    const [socket] = FakeSocket.made;
    // These events arrive before any transport exists, so the handlers called here are the ones
    // openLinkAhead put on the socket.
    for (const event of before) {
      if (event === 'open') socket.onopen!();
      if (event === 'message') socket.onmessage!({ data: 'hi' });
      if (event === 'close') socket.onclose!();
    }
    const { events, handlers } = recorder();
    const transport = webSocketTransport('http://127.0.0.1:9', Fake)(handlers);
    // Told only after the factory has returned: the connection holds the transport by then.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(heard);
    // Still one socket: the transport took over the early one instead of opening its own.
    expect(FakeSocket.made).toHaveLength(1);
    // From here on the socket tells the transport's handlers itself.
    transport.send('hello');
    socket.onmessage!({ data: 'answer' });
    expect(socket.sent).toEqual(['hello']);
    expect(events).toEqual([...heard, 'message answer']);
  });

  it('is taken once, and only by a transport to the same address', async () => {
    openLinkAhead('http://127.0.0.1:9', Fake);
    webSocketTransport('http://127.0.0.1:8', Fake)(recorder().handlers);
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/__ws', 'ws://127.0.0.1:8/__ws']);
    const factory = webSocketTransport('http://127.0.0.1:9', Fake);
    factory(recorder().handlers);
    // A reconnection opens a socket of its own.
    factory(recorder().handlers);
    // The early socket, the one for port 8 and the reconnection's. The factory's first call added
    // none, as it took the early socket, which the transport for the other address had left alone.
    expect(FakeSocket.made).toHaveLength(3);
  });
});
