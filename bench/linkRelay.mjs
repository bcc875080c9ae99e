// Runs inside the server's end of an emulated mobile link: takes the phone's TCP connections on the
// link's address and hands each to the test server through a Unix socket (which crosses network
// namespaces), the way a reverse proxy sits in front of a real server.
// Usage: node linkRelay.mjs HOST PORT SOCKET_PATH. Exits when its standard input closes, so it never
// outlives the harness that started it.
import net from 'node:net';

const [host, port, socketPath] = process.argv.slice(2);

const relay = net.createServer((phone) => {
  const server = net.connect(socketPath);
  // An end is passed on by the pipes once what is still queued has gone (the link is slow); only a
  // failure ends both at once.
  const fail = () => {
    phone.destroy();
    server.destroy();
  };
  phone.on('error', fail);
  server.on('error', fail);
  phone.pipe(server);
  server.pipe(phone);
});

relay.listen(Number(port), host, () => process.stdout.write('ready\n'));
process.stdin.on('end', () => process.exit(0)).on('error', () => process.exit(0));
process.stdin.resume();
