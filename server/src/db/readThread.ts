/**
 * The thread that answers the large reads (see plugins/largeReads.ts): its own connection to the store,
 * and the JSON text of each answer made here, so the server's thread only sends the bytes.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { LARGE_READS, type ReadAnswer, type ReadRequest } from '../domain/largeReads.ts';
import { openReadingDatabase, type StoreConfig } from './database.ts';

const port = parentPort;
if (!port) throw new Error('readThread runs as a worker thread of the server');

const db = await openReadingDatabase((workerData as { store: StoreConfig }).store);
const encoder = new TextEncoder();

port.on('message', async (request: ReadRequest) => {
  if ('close' in request) {
    await db.destroy();
    port.close();
    return;
  }
  let answer: ReadAnswer;
  try {
    const value = await LARGE_READS[request.read](db, request.args);
    answer = { id: request.id, json: encoder.encode(JSON.stringify(value)) };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    answer = {
      id: request.id,
      error: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  // The text's bytes move to the server's thread without a copy.
  port.postMessage(answer, 'json' in answer ? [answer.json.buffer as ArrayBuffer] : []);
});
