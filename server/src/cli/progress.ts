/**
 * Progress of a long command. On a terminal, a bar with the rows or bytes done and an estimate of the
 * time left, drawn on standard error; anywhere else (cron, a pipe, a log) one line per tenth of the
 * work, so logs stay short. Standard output keeps the command's own result lines.
 */
import { SingleBar } from 'cli-progress';

import type { WorkProgress } from '../domain/workProgress.ts';
import type { CliIo } from './command.ts';

export type ProgressUnit = 'rows' | 'bytes';

/** The progress of one command: told the work as it goes, ended once when the command ends. */
export interface CommandProgress extends WorkProgress {
  /** Ends the bar: the work is done, or the command gave up. */
  stop(): void;
}

const TENTHS = 10;

function amountText(amount: number, unit: ProgressUnit): string {
  if (unit === 'rows') return `${amount.toLocaleString('en-US')} rows`;
  if (amount < 1024 * 1024) return `${Math.round(amount / 1024).toLocaleString('en-US')} KiB`;
  return `${(amount / (1024 * 1024)).toFixed(1)} MiB`;
}

/** Seconds as a person reads them: "45 s", "3 min 20 s", "1 h 05 min". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  if (whole < 3600) return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
  return `${Math.floor(whole / 3600)} h ${String(Math.floor((whole % 3600) / 60)).padStart(2, '0')} min`;
}

/** Whether the command's progress goes to a terminal, where a bar can redraw itself. */
function isTerminal(stream: CliIo['stderr']): stream is NodeJS.WriteStream {
  return (stream as Partial<NodeJS.WriteStream>).isTTY === true;
}

/** A bar redrawn in place, with the library's own estimate of the time left. */
function terminalBar(stream: NodeJS.WriteStream, label: string, unit: ProgressUnit): CommandProgress {
  const bar = new SingleBar({
    stream,
    format: `${label} [{bar}] {percentage}% | {shown} of {whole} | about {eta_formatted} left`,
    barsize: 30,
    hideCursor: true,
    etaBuffer: 50,
  });
  let whole = 0;
  let done = 0;
  let started = false;
  return {
    total(amount) {
      if (started || amount <= 0) return;
      started = true;
      whole = amount;
      bar.start(whole, 0, { shown: amountText(0, unit), whole: amountText(whole, unit) });
    },
    done(amount) {
      if (!started) return;
      done = Math.min(whole, done + amount);
      bar.update(done, { shown: amountText(done, unit) });
    },
    stop() {
      if (started) bar.stop();
      started = false;
    },
  };
}

/** One line at each tenth of the work reached, with an estimate of the time left from the pace so far. */
function tenthLines(
  stream: CliIo['stderr'],
  label: string,
  unit: ProgressUnit,
  now: () => number,
): CommandProgress {
  let whole = 0;
  let done = 0;
  let shown = 0;
  let started = 0;
  return {
    total(amount) {
      if (whole > 0 || amount <= 0) return;
      whole = amount;
      started = now();
    },
    done(amount) {
      if (whole === 0) return;
      done = Math.min(whole, done + amount);
      const tenths = Math.floor((done * TENTHS) / whole);
      if (tenths <= shown) return;
      shown = tenths;
      const elapsed = (now() - started) / 1000;
      const left = done >= whole ? '' : `, about ${durationText((elapsed * (whole - done)) / done)} left`;
      stream.write(
        `${label}: ${tenths * 10}% (${amountText(done, unit)} of ${amountText(whole, unit)})${left}\n`,
      );
    },
    stop: () => undefined,
  };
}

/**
 * The progress of a command's work, named `label` ("Importing", "Copying"), counted in `unit`. It shows
 * nothing until the work's total is told, nor for a total of nothing.
 */
export function commandProgress(
  io: CliIo,
  label: string,
  unit: ProgressUnit,
  now: () => number = Date.now,
): CommandProgress {
  return isTerminal(io.stderr)
    ? terminalBar(io.stderr, label, unit)
    : tenthLines(io.stderr, label, unit, now);
}

/** Runs `work` with the command's progress, ending the bar however the work ends. */
export async function withProgress<T>(
  io: CliIo,
  label: string,
  unit: ProgressUnit,
  work: (progress: WorkProgress) => Promise<T>,
): Promise<T> {
  const progress = commandProgress(io, label, unit);
  try {
    return await work(progress);
  } finally {
    progress.stop();
  }
}
