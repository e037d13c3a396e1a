// Stops the contract server and removes its data folder.
import { stopContractServer } from './helpers';

export default async function globalTeardown(): Promise<void> {
  const server = globalThis.tamrixContractServer;
  globalThis.tamrixContractServer = undefined;
  if (server) await stopContractServer(server);
}
