// The floor the cloud is measured against: a relay that does nothing but pass each message on.
// Every message is answered to its sender ({ack}) and forwarded as it came to every other socket,
// which is the least a server that fans out a write can do. It also serves the two pages of the
// browser floor: a sender with a text box, a button and its own rows, and a receiver that adds a row per message.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { serveCalls } from './ipc';

const SENDER = `<!doctype html><meta charset="utf-8"><title>sender</title>
<input data-testid="message-input"><button data-testid="send">Send</button><div id="rows"></div>
<script>
const socket = new WebSocket(location.origin.replace('http', 'ws'));
document.querySelector('[data-testid="send"]').addEventListener('click', () => {
  const input = document.querySelector('[data-testid="message-input"]');
  socket.send(JSON.stringify({ text: input.value }));
  // The sender's own row, added in the tap's task: the least an own row can wait.
  const row = document.createElement('div');
  row.dataset.testid = 'message-sender';
  const text = document.createElement('div');
  text.textContent = input.value;
  row.appendChild(text);
  document.getElementById('rows').prepend(row);
  input.value = '';
});
</script>`;

const RECEIVER = `<!doctype html><meta charset="utf-8"><title>receiver</title><div id="rows"></div>
<script>
const socket = new WebSocket(location.origin.replace('http', 'ws'));
socket.onmessage = (event) => {
  const message = JSON.parse(event.data);
  if (typeof message.text !== 'string') return;
  const row = document.createElement('div');
  row.dataset.testid = 'message-receiver';
  const text = document.createElement('div');
  text.textContent = message.text;
  row.appendChild(text);
  document.getElementById('rows').prepend(row);
};
</script>`;

let server: http.Server | null = null;

serveCalls({
  start: async () => {
    server = http.createServer((req, res) => {
      const page = req.url === '/sender' ? SENDER : req.url === '/receiver' ? RECEIVER : null;
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page ?? '');
    });
    const sockets = new WebSocketServer({ server });
    sockets.on('connection', (socket: WebSocket) => {
      socket.on('message', (raw, binary) => {
        const text = binary ? raw : raw.toString();
        for (const other of sockets.clients) if (other !== socket) other.send(text);
        let id: unknown = null;
        try {
          id = (JSON.parse(raw.toString()) as { id?: unknown }).id ?? null;
        } catch {
          // not ours
        }
        socket.send(JSON.stringify({ ack: id }));
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  },
});
