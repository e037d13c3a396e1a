import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import type { StoreConfig } from '../db/database.ts';
import type { DayRead, LargeRead, ReadAnswer, ReadRequest } from '../domain/largeReads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs a large read on the reading thread; answers its JSON text. */
    largeRead(read: LargeRead, args: DayRead): Promise<Buffer>;
  }
}

/** The compiled server runs readThread.js; the sources (tests, tools) run readThread.ts under tsx. */
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const THREAD_FILE = new URL(FROM_SOURCES ? '../db/readThread.ts' : '../db/readThread.js', import.meta.url);

function startThread(workerData: unknown): Worker {
  if (!FROM_SOURCES) return new Worker(THREAD_FILE, { workerData });
  // A worker thread does not inherit the TypeScript loader of the thread that starts it.
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const code = `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD_FILE.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * The reads of a whole company's day (the feed of 5,000 employees, the day's 15,000 movements) take tens
 * of milliseconds of one thread's time each. Run on the server's thread, every punch that arrived
 * meanwhile would wait behind them; here they run on one thread of their own, started with the first
 * of them, with its own connection to the store. Its answers are read from what has been committed.
 */
export class ReadingThread {
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, { resolve(json: Buffer): void; reject(error: Error): void }>();
  #lastId = 0;
  #closed = false;

  constructor(private readonly store: StoreConfig) {}

  run(read: LargeRead, args: DayRead): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('The server is closing'));
    const worker = this.#worker ?? this.#start();
    const id = (this.#lastId += 1);
    worker.ref();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, read, args } satisfies ReadRequest);
    });
  }

  /** Ends the thread, closing its connections. */
  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage({ close: true } satisfies ReadRequest);
    await exited;
  }

  #start(): Worker {
    const worker = startThread({ store: this.store });
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = this.#waiting.get(answer.id);
      this.#waiting.delete(answer.id);
      // An idle thread does not keep the process alive.
      if (this.#waiting.size === 0) worker.unref();
      if (!waiting) return;
      if ('error' in answer) waiting.reject(Object.assign(new Error(answer.error), { code: answer.code }));
      else waiting.resolve(Buffer.from(answer.json.buffer, answer.json.byteOffset, answer.json.byteLength));
    });
    const lost = (error: Error) => {
      if (this.#worker !== worker) return;
      // The next read starts a new thread; the reads it had fail.
      this.#worker = undefined;
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The reading thread stopped (exit code ${code})`)));
    this.#worker = worker;
    return worker;
  }
}

export function largeReadsPlugin(app: FastifyInstance, store: StoreConfig): void {
  const thread = new ReadingThread(store);
  app.decorate('largeRead', (read: LargeRead, args: DayRead) => thread.run(read, args));
  app.addHook('onClose', () => thread.close());
}
