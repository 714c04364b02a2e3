// A throwaway PostgreSQL server in a temporary folder on a free port, for the suite and the bench.
// Debian's `postgresql` package is installed when missing and we may (root with apt-get). The server
// refuses to run as root, so as root it runs as the `postgres` account the package makes.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Postgres {
  /** Address of the server's `postgres` database, as its superuser. */
  url: string;
  port: number;
  stop(): void;
}

const USER = 'zumaro';

function binDirs(): string[] {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  const dirs = versions.map((v) => path.join(base, v, 'bin'));
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && config.stdout.trim()) dirs.push(config.stdout.trim());
  return dirs.filter((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

function check(what: string, r: ReturnType<typeof spawnSync>): void {
  if (r.status !== 0) throw new Error(`${what} failed (${r.status}): ${String(r.stderr ?? '')}${String(r.stdout ?? '')}`.slice(0, 2000));
}

/** The folder with initdb and pg_ctl, installing Debian's package first when there is none and we may. */
export function postgresBin(): string {
  const found = binDirs()[0];
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      'The server suite runs on PostgreSQL too. Install it (Debian/Ubuntu: `sudo apt-get install -y postgresql`) ' +
        'or put its pg_config on PATH.',
    );
  }
  console.log("installing Debian's postgresql for the server suite");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  check('apt-get update', spawnSync('apt-get', ['update', '-qq'], { env, stdio: ['ignore', 'inherit', 'pipe'] }));
  check('apt-get install postgresql', spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { env, stdio: ['ignore', 'inherit', 'pipe'] }));
  const installed = binDirs()[0];
  if (!installed) throw new Error('postgresql was installed but its initdb is not found');
  return installed;
}

/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a fresh server; `stop` ends it and removes its folder. Built for tests: no fsync. */
export async function startPostgres(options: { maxConnections?: number } = {}): Promise<Postgres> {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // As root, every command runs as the package's account, which must own the folder.
  const runAs = (cmd: string, args: string[], opts: SpawnSyncOptions = {}) =>
    asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8', ...opts }) : spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (ids.status !== 0) throw new Error('running as root, but there is no postgres account to run the database as');
    const uid = Number(ids.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(dir, uid, gid);
  }
  check(
    'initdb',
    runAs(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], { cwd: dir }),
  );
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${options.maxConnections ?? 400}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=128MB',
    ].join(' ');
    const started = runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'], {
      cwd: dir,
    });
    if (started.status === 0) {
      return {
        url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
        port,
        stop() {
          runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: dir });
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    // Another program may have taken the port meanwhile.
    if (attempt >= 3) {
      const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start: ${started.stderr}${log}`.slice(0, 3000));
    }
  }
}

/** The address of `database` on the same server as `url`. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}
