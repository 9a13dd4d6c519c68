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

/** A WebSocket transport to the cloud at baseUrl ("http://127.0.0.1:8080"). */
export function webSocketTransport(
  baseUrl: string,
  WebSocketImpl: typeof WebSocket = globalThis.WebSocket,
): TransportFactory {
  const address = `${baseUrl.replace(/^http/, 'ws')}/__ws`;
  return (handlers) => {
    const socket = new WebSocketImpl(address);
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event: MessageEvent) => handlers.onMessage(String(event.data));
    socket.onclose = () => handlers.onClose();
    socket.onerror = () => undefined;
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };
}
