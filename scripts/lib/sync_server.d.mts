/**
 * Declares how to start a sync server, which can be killed and restarted on the same port and
 * database, and a local Redis server.
 */
export interface SyncServer {
  url: string;
  database: string;
  output(): string;
  kill(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}
export function startSyncServer(options: {
  port: number;
  database?: string;
  redisPort?: number;
  name?: string;
}): Promise<SyncServer>;
export function redisServerPath(): string;
export function startRedis(options: { port: number }): Promise<{ port: number; stop(): Promise<void> }>;
