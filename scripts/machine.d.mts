export function which(cmd: string): string;
export function aptInstall(pkg: string): void;
export interface ThrowawayPostgres {
  /** postgres://… of its `postgres` database, as the superuser. */
  url: string;
  /** Stops the server (`pg_ctl stop -m fast`), keeping its data. */
  halt(): void;
  /** Starts it again after `halt`, on the same port. */
  resume(): void;
  /** Stops it for good and removes its data. */
  stop(): void;
}
export function startPostgres(options?: {
  durable?: boolean;
  maxConnections?: number;
}): Promise<ThrowawayPostgres>;
