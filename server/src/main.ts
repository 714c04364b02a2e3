/*
 * Starts the server in one process or as a cluster, depending on the configured worker count. With
 * one worker or fewer, this process builds the app, listens and prints the startup lines itself.
 * Otherwise the primary prepares the database, forks the workers and replaces those that die,
 * while each worker runs this same module from the top and ends up in the last branch. A stop
 * signal closes the app before the process exits; the primary passes it on and leaves last.
 */
import cluster from 'node:cluster';
import { buildServer, openDatabase } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { DEMO_BUYER_EMAIL, DEMO_TRADER_EMAIL, seedDemo } from './demo/seed.js';

// One failing request must not stop the service for everyone else.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection:', reason);
});
process.on('uncaughtException', (err) => {
  console.error('uncaught exception:', err);
});

const config = configFromEnv();

function announce(port: number, generatedDemoPassword: string | null, config: ServerConfig): void {
  console.log(`Zumaro server listening on http://localhost:${port} (API at http://localhost:${port}/api/v1)`);
  const store = config.databaseUrl ? `database: PostgreSQL` : `data: ${config.dataDir}`;
  const workers = config.workers > 1 ? `  workers: ${config.workers}` : '';
  console.log(`  ${store}${config.filesDir ? `  photos: ${config.filesDir}` : ''}${config.webDir ? `  web app: ${config.webDir}` : ''}${workers}`);
  // A password generated in this run wins, then a configured one; with neither, it was shown at an
  // earlier start and cannot be printed again.
  const passwordNote = generatedDemoPassword
    ? `password ${generatedDemoPassword} (generated now and shown only this once; only its hash is kept)`
    : config.demoPassword
      ? 'password from ZUMARO_DEMO_PASSWORD'
      : 'password shown at the first start (delete the data folder to get a new one)';
  console.log(`  demo accounts: ${DEMO_BUYER_EMAIL} (buyer), ${DEMO_TRADER_EMAIL} (trader); ${passwordNote}`);
}

async function serve(): Promise<{ port: number; generated: string | null; close: () => Promise<void> }> {
  const { app, generatedDemoPassword } = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back; `address()` may also
  // be a string or null, hence the fallback.
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { port, generated: generatedDemoPassword, close: () => app.close() };
}

if (config.workers <= 1) {
  const { port, generated, close } = await serve();
  announce(port, generated, config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // `finally` ends the process even when closing fails.
      close().finally(() => process.exit(0));
    });
  }
} else if (cluster.isPrimary) {
  // The schema and the demo data are made once, before any worker opens the database; the
  // workers share the port, which this process hands out, one connection to each in turn.
  const db = await openDatabase(config);
  const { generatedPassword } = await seedDemo(db, config.demoPassword);
  await db.close();
  let stopping = false;
  let announced = false;
  const fork = () => cluster.fork({ ZUMARO_WORKER: '1' });
  for (let i = 0; i < config.workers; i++) fork();
  // Fires for each worker that starts listening, replacements included, so the flag keeps the
  // announcement to one.
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port, generatedPassword, config);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Set before the signals go out, or the exit handler above would fork replacements during
      // shutdown.
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      // With no workers no exit event would come to end this process. With three, `left` goes 3,
      // 2, 1, 0 and the last exit ends it.
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker?.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        worker?.process.kill('SIGTERM');
      }
    });
  }
} else {
  const { close } = await serve();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      close().finally(() => process.exit(0));
    });
  }
}
