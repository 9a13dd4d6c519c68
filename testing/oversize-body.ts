// Sends a request whose body is far over any route's limit, as fast as the server takes it: for
// the tests that an oversize body is answered, not reset.
import net from 'node:net';

export interface OversizeOutcome {
  /** What the server sent back. */
  answer: string;
  /** "closed" for an orderly end, or the socket error's code (ECONNRESET, EPIPE). */
  ended: string;
}

export function sendOversizeBody(
  port: number,
  requestHead: string,
  framing: 'declared' | 'chunked',
  size = 30 * 1024 * 1024,
): Promise<OversizeOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => resolve({ answer, ended: e.code ?? e.message }));
    socket.on('close', () => resolve({ answer, ended: 'closed' }));
    const length = framing === 'declared' ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
    socket.write(`${requestHead}\r\n${length}\r\n\r\n`);
    const chunk = Buffer.alloc(1024 * 1024);
    const framed =
      framing === 'declared' ? chunk : Buffer.concat([Buffer.from('100000\r\n'), chunk, Buffer.from('\r\n')]);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}
