/**
 * How long work (an import, a backup, a copy) tells how far it has come, to whoever shows it: the whole
 * of the work once it is known, then each piece done, in rows or bytes.
 */
export interface WorkProgress {
  /** The whole of the work: this many rows or bytes. */
  total(amount: number): void;
  /** This many more rows or bytes are done. */
  done(amount: number): void;
}
