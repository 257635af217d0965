// Encoder children for a large picture import. Within one process libvips's encoding threads
// wait on shared locks, so a few processes with a few pictures each use the machine better than
// one with many. Jobs go to a child with room, a few per child so memory stays flat; a child that
// dies has its jobs redone in this process and is started again (a few times at most), so no job
// waits on a child that is gone. The children start with the first picture to encode (a folder
// imported again may have none) and end when the pool is closed, and with this process.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EncodeJob, EncoderMessage } from './encoder.js';
import { encodePicture, type Pixels } from './encoding.js';

export interface PoolSize {
  processes: number;
  /** Pictures each child encodes at once. */
  perProcess: number;
}

/** Pictures a child encodes at once (measured on a 15-core machine: 4 to 6 did best). */
const PER_PROCESS = 5;

/** One child for every five cores, at most four; null where one process does as well. */
export function poolSize(cores = availableParallelism()): PoolSize | null {
  const processes = Math.min(4, Math.round(cores / 5));
  return processes >= 2 ? { processes, perProcess: PER_PROCESS } : null;
}

/** Starts of a child beyond its first, before its share of the jobs is done in this process. */
const RESTARTS = 3;

// From source the child is TypeScript, run through tsx's loader; the built service has it beside
// its bundles.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const ENTRY = fileURLToPath(new URL(FROM_SOURCE ? './encoder.ts' : './encoder.js', import.meta.url));
const execArgv = () =>
  FROM_SOURCE
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : process.sourceMapsEnabled ? ['--enable-source-maps'] : [];

interface Job extends EncodeJob {
  resolve: (pixels: Pixels) => void;
  reject: (err: Error) => void;
}

interface Child {
  process: ChildProcess;
  ready: boolean;
  jobs: Map<number, Job>;
  exited: Promise<void>;
}

/** Every child of every open pool, stopped when this process ends. */
const living = new Set<ChildProcess>();
let exitHook = false;

export class EncoderPool {
  private slots: (Child | null)[] = [];
  private restarts: number[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly size: PoolSize) {}

  /** The process ids of the children running now. */
  get pids(): number[] {
    return this.slots.flatMap((c) => (c?.process.pid ? [c.process.pid] : []));
  }

  /** Encodes a picture in a child (see encodePicture); rejects with the reason the picture failed. */
  encode(bytes: Uint8Array, write: boolean): Promise<Pixels> {
    if (this.closed) return Promise.reject(new Error('图片编码进程已经结束'));
    if (!this.restarts.length) this.startAll();
    if (this.slots.every((c) => c === null)) return encodePicture(bytes, write);
    return new Promise<Pixels>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, bytes, write, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the children and waits until they are gone; jobs not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('图片编码进程已经结束');
    for (const job of this.queue.splice(0)) job.reject(gone);
    const children = this.slots.filter((c): c is Child => c !== null);
    for (const c of children) {
      for (const job of c.jobs.values()) job.reject(gone);
      c.jobs.clear();
      c.process.kill('SIGKILL');
    }
    await Promise.all(children.map((c) => c.exited));
  }

  private startAll(): void {
    if (!exitHook) {
      exitHook = true;
      process.once('exit', () => living.forEach((c) => c.kill('SIGKILL')));
    }
    this.slots = Array.from({ length: this.size.processes }, () => this.start());
    this.restarts = this.slots.map(() => 0);
  }

  private start(): Child {
    // A thread for each of the three encodings of each picture it has at once.
    const env = { ...process.env, UV_THREADPOOL_SIZE: String(this.size.perProcess * 3) };
    const proc = fork(ENTRY, [], { execArgv: execArgv(), env, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    living.add(proc);
    let exited!: () => void;
    const child: Child = { process: proc, ready: false, jobs: new Map(), exited: new Promise((resolve) => (exited = resolve)) };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      living.delete(proc);
      exited();
      if (!this.closed) this.lost(child);
    };
    proc.on('message', (m: EncoderMessage) => {
      if ('ready' in m) {
        child.ready = true;
      } else {
        const job = child.jobs.get(m.id);
        if (!job) return;
        child.jobs.delete(m.id);
        if ('error' in m) job.reject(new Error(m.error));
        else job.resolve(m.pixels);
      }
      this.dispatch();
    });
    proc.once('exit', end);
    // A child that could not be started at all ends here; one whose module fails says why on its
    // own output and exits.
    proc.on('error', () => {
      if (proc.pid === undefined) end();
    });
    return child;
  }

  /** A child that ended on its own: its jobs are redone here, and it is started again while it may be. */
  private lost(child: Child): void {
    const at = this.slots.indexOf(child);
    if (at < 0) return;
    this.slots[at] = this.restarts[at]++ < RESTARTS ? this.start() : null;
    const orphans = [...child.jobs.values()];
    child.jobs.clear();
    if (this.slots.every((c) => c === null)) orphans.push(...this.queue.splice(0));
    for (const job of orphans) encodePicture(job.bytes, job.write).then(job.resolve, job.reject);
  }

  private dispatch(): void {
    for (const child of this.slots) {
      if (!child?.ready || !child.process.connected) continue;
      while (this.queue.length && child.jobs.size < this.size.perProcess) {
        const job = this.queue.shift()!;
        child.jobs.set(job.id, job);
        child.process.send({ id: job.id, bytes: job.bytes, write: job.write } satisfies EncodeJob);
      }
    }
  }
}
