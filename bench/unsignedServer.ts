// The server as server/cli/start.ts starts it, but with receipts left unsigned: only for pricing
// what signing adds to recording a gift.
import { loadConfig } from '../server/config';
import { createServer } from '../server/server';

const config = loadConfig();
const server = await createServer(config, { signReceipts: false });
await server.app.listen({ port: config.port, host: config.host });
process.once('SIGTERM', () => {
  server.close().finally(() => process.exit(0));
});
