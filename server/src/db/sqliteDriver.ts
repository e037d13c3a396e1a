import type Database from 'better-sqlite3';
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely';

/** Prepared statements kept per database: the distinct statements the system runs, with room to spare. */
const STATEMENT_CACHE_SIZE = 1000;
/** Writes one disk flush may carry at most, so a steady stream of them never waits long for its flush. */
const MOST_WRITES_PER_FLUSH = 500;
const SAVEPOINT = 'tamrix_write';

/**
 * Each distinct SQL text is prepared once and kept (the least recently used is dropped beyond
 * STATEMENT_CACHE_SIZE): preparing costs more than running for most of this system's statements.
 */
class StatementCache {
  readonly #statements = new Map<string, Database.Statement>();

  constructor(private readonly sqlite: Database.Database) {}

  get(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Most recently used last.
      this.#statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The one SQLite connection of a server, shared in turns (one transaction or one statement at a time),
 * with the writes of many requests carried to the disk by one flush.
 *
 * With `synchronous = FULL` every commit waits for the disk, and one commit per punch made the disk the
 * limit of the whole server. Here the first write opens one SQLite transaction (a batch); every
 * transaction that writes runs in it as a savepoint (released when it commits, rolled back alone when it
 * fails), and so does every single write statement. The batch is committed (one flush) once every
 * request that could go on has gone as far as it can (the event loop turns to its queued callbacks),
 * or when it holds MOST_WRITES_PER_FLUSH writes. A write's caller hears of
 * its success only after that commit, so nothing is acknowledged before it is on the disk; a failed
 * commit fails every write of its batch.
 *
 * While a batch is open, single reads see its writes, a moment before they reach the disk. A turn ends with its
 * transaction or its single write, so `db.connection()` cannot hold the connection across statements.
 */
export class BatchingSqliteDriver implements Driver {
  readonly #statements: StatementCache;
  /** Turns at the connection: whoever holds it, and who waits, in order. */
  #held = false;
  readonly #queue: (() => void)[] = [];
  /** The open batch's writers, waiting for its commit; undefined while no batch is open. */
  #batch: Waiter[] | undefined;
  #flushScheduled = false;
  /** Set when the scheduled flush found the connection busy: the turn that ends next flushes. */
  #flushDue = false;

  constructor(private readonly sqlite: Database.Database) {
    this.#statements = new StatementCache(sqlite);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#queue.push(resolve));
    else this.#held = true;
    return new Turn(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const turn = connection as Turn;
    if (settings.accessMode === 'read only') {
      // A read-only transaction reads one committed moment of the file and takes no write lock. The
      // writes waiting for their flush go first: a long read (the month report, a copy of the data)
      // must not hold the write lock that other processes wait for, nor read what may yet fail.
      this.#flush();
      this.#run('begin');
      turn.state = 'reading';
      return;
    }
    this.#openBatch();
    this.#run(`savepoint ${SAVEPOINT}`);
    turn.state = 'writing';
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (turn.state === 'reading') {
      this.#run('commit');
      turn.state = 'idle';
      return;
    }
    this.#run(`release ${SAVEPOINT}`);
    turn.state = 'idle';
    await this.#awaitFlush(turn);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (turn.state === 'reading') {
      this.#run('rollback');
    } else if (turn.state === 'writing' && this.sqlite.inTransaction) {
      this.#run(`rollback to ${SAVEPOINT}`);
      this.#run(`release ${SAVEPOINT}`);
    }
    // A failed flush has already ended the batch; nothing is left to roll back.
    turn.state = 'idle';
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (!turn.released) this.#release(turn);
  }

  async destroy(): Promise<void> {
    if (this.#batch) this.#flush();
    this.sqlite.close();
  }

  /** Runs one statement for a turn; a single write joins the batch and answers once it is flushed. */
  async execute<R>(turn: Turn, query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statements.get(query.sql);
    const parameters = query.parameters as unknown[];
    // A writing statement with RETURNING both writes and answers rows.
    const run = (): QueryResult<R> =>
      statement.reader ? { rows: statement.all(parameters) as R[] } : written(statement.run(parameters));
    if (statement.readonly || turn.state !== 'idle') return run();

    this.#openBatch();
    this.#run(`savepoint ${SAVEPOINT}`);
    let result: QueryResult<R>;
    try {
      result = run();
    } catch (error) {
      if (this.sqlite.inTransaction) {
        this.#run(`rollback to ${SAVEPOINT}`);
        this.#run(`release ${SAVEPOINT}`);
      }
      throw error;
    }
    this.#run(`release ${SAVEPOINT}`);
    await this.#awaitFlush(turn);
    return result;
  }

  async *stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement of its own: a cached one could be asked to run again while this one is still read.
    const statement = this.sqlite.prepare(query.sql);
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }

  #run(sql: string): void {
    this.#statements.get(sql).run();
  }

  #openBatch(): void {
    if (this.#batch && !this.sqlite.inTransaction) {
      // The transaction ended under the batch (SQLite gave up on it after an I/O fault, say).
      this.#fail(new Error('The database transaction ended before its writes were saved'));
    }
    if (!this.#batch) {
      // Immediate: the write lock is taken now, waiting for another process rather than failing later.
      this.#run('begin immediate');
      this.#batch = [];
    }
  }

  /** Gives up the turn and waits for the flush of the batch the turn wrote into. */
  #awaitFlush(turn: Turn): Promise<void> {
    const batch = this.#batch;
    if (!batch) return Promise.resolve();
    const flushed = new Promise<void>((resolve, reject) => batch.push({ resolve, reject }));
    this.#release(turn);
    return flushed;
  }

  #release(turn: Turn): void {
    turn.released = true;
    if (this.#batch && (this.#flushDue || this.#batch.length >= MOST_WRITES_PER_FLUSH)) this.#flush();
    if (this.#batch && !this.#flushScheduled) {
      // Promise callbacks run before this: whatever the requests in hand can still write joins the
      // flush. When the connection is busy by then, the turn that has it flushes as it ends, so a
      // steady queue of requests never holds the writes back.
      this.#flushScheduled = true;
      setImmediate(() => {
        this.#flushScheduled = false;
        if (!this.#held) this.#flush();
        else if (this.#batch) this.#flushDue = true;
      });
    }
    const next = this.#queue.shift();
    if (next) {
      next();
      return;
    }
    this.#held = false;
  }

  #flush(): void {
    const batch = this.#batch;
    this.#flushDue = false;
    if (!batch) return;
    this.#batch = undefined;
    try {
      this.#run('commit');
    } catch (error) {
      if (this.sqlite.inTransaction) this.#run('rollback');
      for (const writer of batch) writer.reject(error);
      return;
    }
    for (const writer of batch) writer.resolve();
  }

  #fail(error: Error): void {
    const batch = this.#batch ?? [];
    this.#batch = undefined;
    this.#flushDue = false;
    for (const writer of batch) writer.reject(error);
  }
}

/** One turn at the connection: what Kysely holds from acquiring the connection until releasing it. */
class Turn implements DatabaseConnection {
  state: 'idle' | 'reading' | 'writing' = 'idle';
  released = false;

  constructor(private readonly driver: BatchingSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // A write gives the connection up while it waits for its flush, so a turn cannot be held across
    // several statements outside a transaction (`db.connection()`): its next statement would run in
    // whoever's turn came next.
    if (this.released) return Promise.reject(new Error('A statement was sent on a turn that has ended'));
    return this.driver.execute(this, query);
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(query);
  }
}

function written<R>(result: Database.RunResult): QueryResult<R> {
  return {
    numAffectedRows: BigInt(result.changes),
    insertId: BigInt(result.lastInsertRowid),
    rows: [],
  };
}
