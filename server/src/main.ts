import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { DatabaseOpenError } from './db/client.js';
import { OUTBOX_FILE } from './sms/dev.js';
import { seedIfEmpty } from './seed/index.js';

const DEMO_PHONE = '13800138000';

/** A start-up failure the person starting the server can act on: shown as a message, not a stack. */
function isReadable(err: unknown): err is Error {
  return err instanceof ConfigError || err instanceof DatabaseOpenError || (err instanceof Error && err.name === 'DirLockedError');
}

function fail(err: unknown): never {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    console.error(`Vuruvid cannot start: cannot listen on ${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080} (${code}); choose another PORT or HOST`);
  } else if (isReadable(err)) {
    console.error(`Vuruvid cannot start: ${err.message}`);
  } else {
    console.error('Vuruvid cannot start:', err);
  }
  process.exit(1);
}

/**
 * PORT=0 asks for any free port; it is picked before the configuration is read so that
 * the addresses derived from the port (the storefront base of share links) are the real ones.
 */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const addr = probe.address();
      probe.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function shownHost(host: string): string {
  return host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
}

function printWelcome(config: Config, port: number): void {
  const lines = [
    '',
    `Vuruvid is running on ${config.databaseUrl ? 'PostgreSQL' : `the embedded database in ${path.join(config.dataDir, 'db')}`}.`,
    `  Open:        http://${shownHost(config.host)}:${port}/#/pages/login/index`,
  ];
  if (config.nodeEnv !== 'production') {
    lines.push(`  Demo login:  phone ${DEMO_PHONE}, password ${config.demoPassword}`);
  }
  if (config.smsProvider === 'dev') {
    lines.push(
      `  SMS codes:   not sent; written to ${path.join(config.dataDir, OUTBOX_FILE)}`,
      `               (npm run ops -- sms last <phone>)`,
    );
  }
  lines.push('  Stop:        Ctrl+C', '');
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
}

async function main(): Promise<void> {
  let config = loadConfig();
  if (config.port === 0) config = loadConfig({ ...process.env, PORT: String(await freePort(config.host)) });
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
  const addr = app.server.address();
  printWelcome(config, addr && typeof addr === 'object' ? addr.port : config.port);
}

main().catch(fail);
