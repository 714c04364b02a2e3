// Fills a data folder with the demo world and as many more generated offers as asked, for load
// measurements: ZUMARO_DATA_DIR=/tmp/big npm run seed:offers -- 100000
import fs from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../src/config.js';
import { openSqlite } from '../src/db.js';
import { seedBulkOffers } from '../src/demo/bulk.js';
import { seedDemo } from '../src/demo/seed.js';

export async function seedOffers(dataDir: string, count: number, demoPassword: string | null): Promise<void> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await openSqlite(path.join(dataDir, 'zumaro.sqlite'));
  try {
    await seedDemo(db, demoPassword);
    await seedBulkOffers(db, count);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const count = Number(process.argv[2] ?? 100_000);
  if (!Number.isInteger(count) || count < 0) throw new Error('usage: seed_offers.ts [count]');
  const config = configFromEnv();
  const t = performance.now();
  await seedOffers(config.dataDir, count, config.demoPassword);
  console.log(`${count} offers added to ${config.dataDir} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}
