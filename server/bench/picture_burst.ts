// Sign-in while pictures are decoded, and the server's memory before and after a burst of them:
// sixteen avatar changes at once, each a 7000 x 7000 transparent PNG (191 KB, 49 million pixels),
// from eight accounts on eight loopback addresses. Memory is the resident size of the server's
// process and of every process it started (Linux /proc; elsewhere it reads "n/a").
import fs from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';

/**
 * Status 0 stands for a request that got no HTTP answer, because it failed to connect, broke off
 * or timed out.
 */
interface Answer {
  status: number;
  body: string;
}

/**
 * The promise has no reject path: a failed request resolves with status 0, so one lost upload
 * cannot abort the Promise.all of the burst and is counted with the other answers. With agent
 * false each request opens its own connection, bound to localAddress.
 */
function request(url: string, init: { method: string; headers: Record<string, string>; body: Buffer | string; localAddress: string }): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: init.method, headers: init.headers, localAddress: init.localAddress, agent: false, timeout: 300_000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    // Node only reports the timeout and leaves the socket open; destroying the request raises the
    // error event above, which settles the promise if no response has started.
    req.on('timeout', () => req.destroy());
    req.end(init.body);
  });
}

function json(url: string, body: unknown, localAddress: string): Promise<Answer> {
  return request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), localAddress });
}

/** Resident megabytes of `pid` and its descendants; null where /proc is not there. */
export function treeMegabytes(pid: number): number | null {
  if (!fs.existsSync('/proc/self/status')) return null;
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For "42 (node) S 7 ..." the slice begins two characters after the last parenthesis, giving
      // "S 7 ...", and field 1 is the parent, 7.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent follows the state.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  // The map may list a child before its parent, so passes repeat until one adds nobody. From pid
  // 10 with 30 under 20 and 20 under 10, in that order, the first pass adds 20, the second 30, and
  // the third ends the loop.
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  // VmRSS is in kB and counts shared pages in each process that maps them, so the sum can exceed
  // the memory really occupied.
  let kb = 0;
  for (const p of tree) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(kb / 1024);
}

function mb(value: number | null): string {
  return value === null ? 'n/a' : `${value} MB`;
}

/**
 * Needs a non-empty list in ascending order. Five waits at 0.5 give floor(2.5) = 2, the third one;
 * the Math.min keeps p = 1 on the last entry.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Runs the burst against the server at `url` (process `pid`); answers the lines to print. */
export async function pictureBurst(url: string, pid: number, password: string, settleMs: number): Promise<string[]> {
  const api = `${url}/api/v1`;
  // A uniform picture compresses to very little, yet its raw pixels take 7000 x 7000 x 4 = 196
  // million bytes.
  const picture = await sharp({ create: { width: 7000, height: 7000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const accounts: Array<{ token: string; address: string }> = [];
  for (let i = 0; i < 8; i++) {
    const address = `127.0.0.${11 + i}`;
    const r = await json(
      `${api}/register`,
      {
        name: 'قياس',
        phone: '+249911222333',
        email: `burst${i}@example.com`,
        password: 'bench-pass-123',
        password_confirmation: 'bench-pass-123',
        country_id: 1,
        state_id: 1,
        city_id: 2,
      },
      address,
    );
    if (r.status !== 201) throw new Error(`registration failed: ${r.status} ${r.body}`);
    accounts.push({ token: (JSON.parse(r.body) as { token: string }).token, address });
  }
  const signIn = async (): Promise<number> => {
    const started = performance.now();
    const r = await json(`${api}/login`, { email: 'trader@zumaro.app', password }, '127.0.0.30');
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${r.body}`);
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push(await signIn());
  quiet.sort((a, b) => a - b);

  const boundary = 'bench-picture-boundary';
  const avatarBody = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="current_password"\r\n\r\nbench-pass-123\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Read after the registrations and the quiet sign-ins, so what those cost already belongs to the
  // baseline.
  const before = treeMegabytes(pid);
  const started = performance.now();
  let peak = before ?? 0;
  let done = false;
  // Not awaited here, so the sign-in loop below runs alongside the uploads; two per account make
  // sixteen, and the finally callback ends that loop.
  const burst = Promise.all(
    accounts.flatMap((a) =>
      [0, 1].map(() =>
        request(`${api}/me/profile`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body: avatarBody,
          localAddress: a.address,
        }),
      ),
    ),
  ).finally(() => (done = true));
  // The flag cannot flip before the first check, so at least one sign-in is recorded and the
  // percentile and maximum below have a value. Memory is sampled only once per round, so a shorter
  // spike between two samples goes unseen.
  const during: number[] = [];
  while (!done) {
    during.push(await signIn());
    peak = Math.max(peak, treeMegabytes(pid) ?? 0);
    await new Promise((r) => setTimeout(r, 100));
  }
  const answers = await burst;
  const burstMs = performance.now() - started;
  const right = treeMegabytes(pid);
  await new Promise((r) => setTimeout(r, settleMs));
  const settled = treeMegabytes(pid);
  during.sort((a, b) => a - b);
  // Lost uploads appear under 0: two of them and fourteen 200s print as "2 x 0, 14 x 200", since
  // integer keys are listed in ascending order.
  const byStatus: Record<number, number> = {};
  for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
  return [
    `Picture burst: 16 avatar changes at once, 7000 x 7000 transparent PNG (${Math.round(picture.length / 1024)} KB) each, from 8 accounts on 8 addresses`,
    `  answers: ${Object.entries(byStatus).map(([s, n]) => `${n} x ${s}`).join(', ')}, all in ${(burstMs / 1000).toFixed(1)} s`,
    `  sign-in at rest:             p50 ${percentile(quiet, 0.5).toFixed(0)} ms, max ${quiet[quiet.length - 1].toFixed(0)} ms`,
    `  sign-in while pictures run:  ${during.length} sign-ins, p50 ${percentile(during, 0.5).toFixed(0)} ms, max ${during[during.length - 1].toFixed(0)} ms (goal: under 1000 ms) ${during[during.length - 1] < 1000 ? 'met' : 'NOT met'}`,
    `  memory of the server and its processes: before ${mb(before)}, peak ${before === null ? 'n/a' : `${peak} MB`}, right after ${mb(right)}, ${(settleMs / 1000).toFixed(0)} s later ${mb(settled)}`,
  ];
}
