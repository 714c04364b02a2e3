import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { DEMO_BUYER_EMAIL, DEMO_TRADER_EMAIL } from './demo/seed.js';

// One failing request must not stop the service for everyone else.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection:', reason);
});
process.on('uncaughtException', (err) => {
  console.error('uncaught exception:', err);
});

const config = configFromEnv();
const { app, generatedDemoPassword } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;

console.log(`Zumaro server listening on http://localhost:${port} (API at http://localhost:${port}/api/v1)`);
console.log(`  data: ${config.dataDir}${config.webDir ? `  web app: ${config.webDir}` : ''}`);
const passwordNote = generatedDemoPassword
  ? `password ${generatedDemoPassword} (generated now and shown only this once; only its hash is kept)`
  : config.demoPassword
    ? 'password from ZUMARO_DEMO_PASSWORD'
    : 'password shown at the first start (delete the data folder to get a new one)';
console.log(`  demo accounts: ${DEMO_BUYER_EMAIL} (buyer), ${DEMO_TRADER_EMAIL} (trader); ${passwordNote}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
