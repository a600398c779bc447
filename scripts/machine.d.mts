export function which(cmd: string): string;
export function aptInstall(pkg: string): void;
export interface ThrowawayPostgres {
  /** postgres://… of its `postgres` database, as the superuser. */
  url: string;
  stop(): void;
}
export function startPostgres(options?: { durable?: boolean }): Promise<ThrowawayPostgres>;
