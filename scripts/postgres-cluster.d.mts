// The types of what scripts/postgres-cluster.mjs exports, for the tests written in TypeScript.

export interface Cluster {
  /** The cluster's address, database "postgres", as its superuser. */
  url: string;
  /** Restarts the cluster on the same port; `fast` unless another shutdown mode is given. */
  restart(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

export const TEMPLATE_DATABASE: string;
export function findPostgresBin(): string;
export function startCluster(): Promise<Cluster>;
