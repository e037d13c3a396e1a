// Loaded into a server process started by a browser test (node --import), it sets that process's clock
// off by the milliseconds written in the file TAMRIX_E2E_CLOCK_FILE, read again on SIGUSR2, so a test
// can live through days in minutes. Each reading is acknowledged in the file's ".ack" twin.
import { readFileSync, writeFileSync } from 'node:fs';

const file = process.env.TAMRIX_E2E_CLOCK_FILE;
if (file) {
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  let offset = 0;
  const read = () => {
    offset = Number(readFileSync(file, 'utf8').trim()) || 0;
    writeFileSync(`${file}.ack`, String(offset));
  };
  read();
  process.on('SIGUSR2', read);
  RealDate.now = () => realNow() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      return Reflect.construct(target, args.length === 0 ? [realNow() + offset] : args, newTarget);
    },
    apply() {
      return new RealDate(realNow() + offset).toString();
    },
  });
}
