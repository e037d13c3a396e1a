/** A fault in input given by a person (admin command, import file, API body), with a message fit to show. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

/** Whether a database error is a breach of a primary key or unique index, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A change the rules refuse, with a message fit to show: `conflict` when the record's state or the
 * company's forbids it (a login id taken, a record changed meanwhile, the last administrator), `forbidden`
 * when the one who asks may not make it, `missing` when the record is not there (or not the asker's to see).
 */
export class ChangeRefused extends Error {
  constructor(
    readonly reason: 'conflict' | 'forbidden' | 'missing',
    message: string,
  ) {
    super(message);
    this.name = 'ChangeRefused';
  }
}
