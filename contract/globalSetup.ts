// Starts the real server once for all contract tests and hands its address to the test workers.
import { startContractServer } from './helpers';

declare global {
  var tamrixContractServer: import('./helpers').ContractServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await startContractServer();
  globalThis.tamrixContractServer = server;
  // Workers start after this and inherit the environment; the app's settings read the first variable.
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  process.env.TAMRIX_CONTRACT_URL = server.url;
  // Test files add their own companies and people to this folder's database through the admin command.
  process.env.TAMRIX_CONTRACT_DATA_DIR = server.dataDir;
  process.env.TAMRIX_CONTRACT_DATABASE = server.database ?? '';
}
