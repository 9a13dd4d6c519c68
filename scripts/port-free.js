// Exits 0 when the local cloud's port is free, or prints one line and exits 1: npm start checks
// this before it installs or builds anything, so a second start does not rebuild dist/ under a
// running server.
const net = require('node:net');

const text = process.env.PORT || '8080';
const port = Number(text);
const host = process.env.HOST ?? '127.0.0.1';
// As the cloud itself reads PORT (local-cloud/settings.ts).
if (!/^\d+$/.test(text.trim()) || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  process.exit(1);
}
const probe = net.createServer();
probe.once('error', (error) => {
  if (error.code === 'EADDRINUSE')
    console.error(
      `Port ${port} is in use (is the local cloud running already?): stop that process, or start on another port with PORT=<port> npm start.`,
    );
  else console.error(`Port ${port} on ${host} cannot be used: ${error.message}`);
  process.exit(1);
});
probe.listen(port, host, () => probe.close(() => process.exit(0)));
