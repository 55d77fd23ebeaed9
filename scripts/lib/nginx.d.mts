import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

export function nginxPath(): string;
export interface NginxServer {
  /** The plain-HTTP server with deploy/nginx/app.conf. */
  url: string;
  /** With `site`: welora.conf's port-80 redirect and its HTTPS server. */
  redirectUrl?: string;
  httpsUrl?: string;
  /** With `site`: the certificate of the HTTPS server, to trust it. */
  ca?: string;
  prefix: string;
  errorLog(): string;
  stop(): Promise<void>;
}
export function startNginx(options: {
  root: string;
  port: number;
  site?: { redirectPort: number; httpsPort: number };
  syncPort?: number;
}): Promise<NginxServer>;
export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
export function request(
  url: string,
  options?: { method?: string; path?: string; headers?: OutgoingHttpHeaders; ca?: string },
): Promise<RawResponse>;
