import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

/** One picture to decode: `input` is the received file, `output` the path its result takes, without extension. */
export interface PictureJob {
  id: number;
  input: string;
  output: string;
  maxWidth: number;
  maxPixels: number;
  timeoutMs: number;
}

export type PictureOutcome =
  | { id: number; ext: 'jpg' | 'webp' }
  /** `bad`: not a JPEG, PNG or WebP that decodes; `slow`: over the time limit. */
  | { id: number; refused: 'bad' | 'slow' }
  /** Could not be written (a full disk, say): the error's code and message. */
  | { id: number; failed: { code: string; message: string } };

export interface PicturePoolOptions {
  workers: number;
  timeoutMs: number;
  idleMs: number;
}

interface Task {
  job: PictureJob;
  owner: string;
  resolve: (outcome: PictureOutcome) => void;
  reject: (err: Error) => void;
}

interface Worker {
  child: ChildProcess;
  ready: boolean;
  task: Task | null;
  timer: ReturnType<typeof setTimeout> | null;
  overTime: boolean;
}

const WORKER = new URL('./picture_worker.mjs', import.meta.url);
// glibc keeps freed memory of many threads in arenas of its own; these give it back to the system.
const ALLOCATOR = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

/**
 * A bounded pool of picture processes. Jobs wait in line per owner and owners take turns, so one
 * account's eight heavy photos do not hold back another's one. A job over its time is stopped
 * with its process; a process without work for a while ends.
 */
export class PicturePool {
  private readonly workers = new Set<Worker>();
  private readonly waiting = new Map<string, Task[]>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PicturePoolOptions) {}

  run(job: Omit<PictureJob, 'id' | 'timeoutMs'>, owner: string): Promise<PictureOutcome> {
    if (this.closed) return Promise.reject(new Error('the picture pool is closed'));
    return new Promise((resolve, reject) => {
      const task: Task = { job: { ...job, id: this.nextId++, timeoutMs: this.options.timeoutMs }, owner, resolve, reject };
      const line = this.waiting.get(owner);
      if (line) line.push(task);
      else this.waiting.set(owner, [task]);
      this.dispatch();
    });
  }

  /** Ends every process and refuses what waits. */
  close(): void {
    this.closed = true;
    for (const line of this.waiting.values()) for (const task of line) task.reject(new Error('the picture pool is closed'));
    this.waiting.clear();
    for (const worker of this.workers) worker.child.kill('SIGKILL');
  }

  private nextTask(): Task | undefined {
    // Map order is arrival order of owners; the one served goes to the back of the line.
    for (const [owner, line] of this.waiting) {
      const task = line.shift()!;
      this.waiting.delete(owner);
      if (line.length > 0) this.waiting.set(owner, line);
      return task;
    }
    return undefined;
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const worker of this.workers) {
      if (this.waiting.size === 0) return;
      if (worker.ready && worker.task === null) this.start(worker, this.nextTask()!);
    }
    let starting = [...this.workers].filter((w) => !w.ready).length;
    let queued = [...this.waiting.values()].reduce((n, line) => n + line.length, 0);
    while (queued > starting && this.workers.size < this.options.workers) {
      this.spawn();
      starting++;
      queued--;
    }
  }

  private spawn(): void {
    const child = fork(WORKER, [], {
      execArgv: [],
      env: { ...process.env, ...ALLOCATOR },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    // libvips says so on stderr whenever it stops a picture over its time; that is no news.
    const stderr = child.stderr as Socket;
    stderr.unref();
    stderr.setEncoding('utf8');
    stderr.on('data', (text: string) => {
      const kept = text.split('\n').filter((line) => line !== '' && !/killed for image/.test(line));
      if (kept.length > 0) process.stderr.write(`${kept.join('\n')}\n`);
    });
    const worker: Worker = { child, ready: false, task: null, timer: null, overTime: false };
    this.workers.add(worker);
    child.on('message', (message: PictureOutcome | { ready: true }) => {
      if ('ready' in message) {
        worker.ready = true;
        this.idle(worker);
        this.dispatch();
        return;
      }
      const task = worker.task;
      if (!task || message.id !== task.job.id) return;
      this.settle(worker);
      task.resolve(message);
      this.idle(worker);
      this.dispatch();
    });
    child.on('error', () => {
      // A process that cannot start; the exit that follows (or its absence) is handled below.
      if (!worker.ready) this.failStart(worker);
    });
    child.on('exit', () => {
      this.workers.delete(worker);
      const task = worker.task;
      this.settle(worker);
      if (task) {
        // Stopped over its time, or died on this picture: either way the picture is refused.
        task.resolve({ id: task.job.id, refused: worker.overTime ? 'slow' : 'bad' });
      } else if (!worker.ready) {
        this.failStart(worker);
        return;
      }
      this.dispatch();
    });
  }

  /** A process that ended before it was ready: what waits fails rather than respawning forever. */
  private failStart(worker: Worker): void {
    this.workers.delete(worker);
    if ([...this.workers].some((w) => w.ready)) return;
    for (const line of this.waiting.values()) for (const task of line) task.reject(new Error('the picture process did not start'));
    this.waiting.clear();
  }

  private start(worker: Worker, task: Task): void {
    this.settle(worker);
    worker.task = task;
    worker.child.ref();
    worker.child.channel?.ref();
    worker.timer = setTimeout(() => {
      worker.overTime = true;
      // The task is answered once the process is gone, so it writes nothing more.
      worker.child.kill('SIGKILL');
    }, this.options.timeoutMs);
    worker.child.send(task.job);
  }

  private settle(worker: Worker): void {
    if (worker.timer !== null) clearTimeout(worker.timer);
    worker.timer = null;
    worker.task = null;
  }

  /** Without work the process does not keep the server running, and ends after a while. */
  private idle(worker: Worker): void {
    worker.child.unref();
    worker.child.channel?.unref();
    worker.timer = setTimeout(() => worker.child.kill(), this.options.idleMs);
    worker.timer.unref();
  }
}
