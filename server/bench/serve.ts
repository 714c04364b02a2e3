// Starts the backend in a process of its own for a measurement, and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/postgres.js';

/**
 * The parent of this folder; `start` uses it as the working directory, so the relative
 * `src/main.ts` resolves wherever the benchmark was launched.
 */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  url: string;
  child: ChildProcess;
}

/**
 * Entries in `env` are spread last, so they override both the inherited environment and the
 * settings made here.
 */
export async function start(dataDir: string, password: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      ZUMARO_HOST: '127.0.0.1',
      ZUMARO_DATA_DIR: dataDir,
      ZUMARO_DEMO_PASSWORD: password,
      ZUMARO_LOG_LEVEL: 'silent',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // 300 tries with 100 ms pauses make about 30 seconds, plus whatever time the requests themselves
  // take.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}/api/v1/home`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start within 30 seconds');
}

export async function stop(running: Running): Promise<void> {
  // An exited child emits no second `exit`, so waiting for one would never end.
  if (running.child.exitCode !== null) return;
  const exited = new Promise((r) => running.child.once('exit', r));
  running.child.kill('SIGTERM');
  await exited;
}
