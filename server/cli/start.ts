// Starts Morvila: migrates the database, loads the location lists, serves app and API. On SIGTERM or
// SIGINT it stops taking new connections, lets the requests in flight finish, then closes the
// database; a second signal, or the shutdown timeout, stops it at once.
import { loadConfig } from '../config';
import { describeDatabase } from '../db/connection';
import { startMetricsServer } from '../http/metricsServer';
import { createServer } from '../server';
import { explainStartFailures } from './operatorMessages';

const started = explainStartFailures();
const config = loadConfig();
const server = await createServer(config);

// Fastify announces every address it listens on as a log line; the one line below says it for people.
const level = server.app.log.level;
server.app.log.level = 'warn';
await server.app.listen({ port: config.port, host: config.host });
server.app.log.level = level;
// Off unless asked for, and on loopback unless told otherwise: the figures are for the operator.
const metricsListener = config.metricsPort === null ? null : await startMetricsServer(server.metrics, config.metricsPort, config.metricsHost);
started();

// Listening for the stop signals before the start line is printed: whoever waits for that line may
// send SIGTERM at once, and it must find the drain in place, not the default that kills the process.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    const timer = setTimeout(() => {
      console.error(`Requests still in flight after ${config.shutdownTimeoutMs / 1000} s; stopping anyway.`);
      process.exit(1);
    }, config.shutdownTimeoutMs);
    timer.unref();
    Promise.all([server.close(), metricsListener?.close()])
      .then(() => {
        console.log('Morvila stopped.');
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      });
  });
}

const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Morvila is running on http://${shownHost}:${config.port} — ${describeDatabase(config)}`);
// Which migrations this start ran, for the operator reading the log after an upgrade.
if (server.database.migrated.length > 0) server.app.log.info({ migrations: server.database.migrated }, 'database migrated');
if (metricsListener) server.app.log.info({ address: `http://${config.metricsHost}:${metricsListener.port}/metrics` }, 'metrics listening');
