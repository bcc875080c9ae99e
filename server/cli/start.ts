// Starts Morvila: migrates the database, loads the location lists, serves app and API.
import { loadConfig } from '../config';
import { createServer } from '../server';

const config = loadConfig();
const server = await createServer(config);
await server.app.listen({ port: config.port, host: config.host });
const where = config.databaseUrl ? 'PostgreSQL' : `SQLite at ${server.database.file}`;
console.log(`Morvila is running on http://localhost:${config.port} (database: ${where})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
