import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createApp } from './app.js';
import { ConfigError, loadConfig, withPort, type Config } from './config.js';
import { DatabaseOpenError } from './db/client.js';
import { outboxPath } from './sms/outbox.js';
import { seedIfEmpty } from './seed/index.js';
import { DEMO_PHONE } from './seed/demo.js';
import { urlHost } from './lib/origins.js';

/** where the server was asked to listen, once the configuration is read: a listen failure names it */
let listenTarget: { host: string; port: number } | undefined;

/** A start-up failure the person starting the server can act on: shown as a message, not a stack. */
function isReadable(err: unknown): err is Error {
  return err instanceof ConfigError || err instanceof DatabaseOpenError || (err instanceof Error && err.name === 'DirLockedError');
}

function fail(err: unknown): never {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (listenTarget && (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')) {
    const why = code === 'EADDRINUSE' ? 'the port is in use' : code === 'EACCES' ? 'not allowed' : 'no such address on this machine';
    console.error(`Vuruvid cannot start: cannot listen on ${urlHost(listenTarget.host)}:${listenTarget.port} (${why}, ${code}); choose another PORT or HOST`);
  } else if (isReadable(err)) {
    console.error(`Vuruvid cannot start: ${err.message}`);
  } else {
    console.error('Vuruvid cannot start:', err);
  }
  process.exit(1);
}

/**
 * Takes the port for a moment and gives it back: a busy port or an unknown HOST is reported before
 * anything is written to the data folder. PORT=0 picks a free port here, before the configuration
 * is read, so that the addresses derived from the port (the storefront's) are the real ones.
 */
async function probePort(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => {
      const addr = probe.address();
      probe.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function printWelcome(config: Config): void {
  const [first, ...others] = config.storefrontBases;
  const lines = [
    '',
    `Vuruvid is running on ${config.databaseUrl ? 'PostgreSQL' : `the embedded database in ${path.join(config.dataDir, 'db')}`}.`,
    `  Open:        ${first}#/pages/login/index`,
    ...others.map((b) => `       also:  ${b}`),
  ];
  if (config.nodeEnv !== 'production') {
    lines.push(`  Demo login:  phone ${DEMO_PHONE}, password ${config.demoPassword}`);
  }
  if (config.smsProvider === 'dev') {
    lines.push(
      `  SMS codes:   not sent; written to ${outboxPath(config.dataDir)}`,
      `               (npm run ops -- sms last <phone>)`,
    );
  }
  lines.push(`  Stop:        Ctrl+C, or SIGTERM to this server (pid ${process.pid}) or to the npm start that started it`, '');
  console.log(lines.join('\n'));
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping Vuruvid...`);
    // closing the app closes the database, which releases the DATA_DIR lock
    const guard = setTimeout(() => {
      console.error('shutdown took longer than 10 s: exiting');
      process.exit(1);
    }, 10_000);
    guard.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('error while stopping:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // started by `npm start` (over an IPC channel): a parent that goes away, however, stops us too
  if (process.connected) process.once('disconnect', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  let config = loadConfig();
  listenTarget = { host: config.host, port: config.port };
  const port = await probePort(config.host, config.port);
  if (config.port === 0) config = withPort(config, port);
  listenTarget = { host: config.host, port: config.port };
  const app = await createApp({ config });
  stopOnSignals(app);
  try {
    const { seeded } = await seedIfEmpty(app);
    if (seeded) console.log('Demo data loaded into the empty database.');
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch((closeErr: unknown) => console.error('error while stopping:', closeErr));
    throw err;
  }
  printWelcome(config);
}

main().catch(fail);
