export function nginxPath(): string;
export interface NginxServer {
  url: string;
  prefix: string;
  errorLog(): string;
  stop(): Promise<void>;
}
export function startNginx(options: { root: string; port: number; syncPort?: number }): Promise<NginxServer>;
