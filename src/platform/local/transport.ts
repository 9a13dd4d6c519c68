// The link under the connection to the local cloud: a WebSocket in the app, any pipe that
// carries text frames both ways in tests.
/** A message link to the cloud: a WebSocket in the app, an in-process pipe in tests. */
export interface Transport {
  send(text: string): void;
  close(): void;
}

export interface TransportHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
}

export type TransportFactory = (handlers: TransportHandlers) => Transport;

/** A socket opened before the app asked for it, with what it heard meanwhile. */
interface AheadSocket {
  address: string;
  socket: WebSocket;
  opened: boolean;
  closed: boolean;
  messages: string[];
}

let ahead: AheadSocket | null = null;

function socketAddress(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/__ws`;
}

/**
 * Opens the link to the cloud at baseUrl ahead of the app's start-up, so that it comes up while
 * the app's scripts are still being evaluated. The first transport to the same address takes it
 * over, with what it heard meanwhile; nothing is sent on it before then.
 */
export function openLinkAhead(baseUrl: string, WebSocketImpl: typeof WebSocket = globalThis.WebSocket): void {
  if (ahead || typeof WebSocketImpl !== 'function') return;
  const kept: AheadSocket = {
    address: socketAddress(baseUrl),
    socket: new WebSocketImpl(socketAddress(baseUrl)),
    opened: false,
    closed: false,
    messages: [],
  };
  kept.socket.onopen = () => (kept.opened = true);
  kept.socket.onmessage = (event: MessageEvent) => kept.messages.push(String(event.data));
  kept.socket.onclose = () => (kept.closed = true);
  kept.socket.onerror = () => undefined;
  ahead = kept;
}

/** The socket opened ahead to the address, once: a reconnection opens a new one. */
function takeAhead(address: string): AheadSocket | null {
  const kept = ahead;
  if (!kept || kept.address !== address) return null;
  ahead = null;
  return kept;
}

/** A WebSocket transport to the cloud at baseUrl ("http://127.0.0.1:8080"). */
export function webSocketTransport(
  baseUrl: string,
  WebSocketImpl: typeof WebSocket = globalThis.WebSocket,
): TransportFactory {
  const address = socketAddress(baseUrl);
  return (handlers) => {
    const taken = takeAhead(address);
    const socket = taken?.socket ?? new WebSocketImpl(address);
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event: MessageEvent) => handlers.onMessage(String(event.data));
    socket.onclose = () => handlers.onClose();
    socket.onerror = () => undefined;
    // What the socket opened ahead heard is told once the connection holds the transport, in
    // the order it came, as the socket itself would have told it.
    if (taken && (taken.opened || taken.closed || taken.messages.length > 0))
      queueMicrotask(() => {
        if (taken.opened) handlers.onOpen();
        for (const text of taken.messages) handlers.onMessage(text);
        if (taken.closed) handlers.onClose();
      });
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };
}
