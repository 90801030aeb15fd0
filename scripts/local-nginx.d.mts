/**
 * Types for local-nginx.mjs; `folder` must already exist, because startLocalNginx writes into it
 * without creating it.
 */
export function localSite(port: number, upstreams: number[]): Promise<string>;
export function startLocalNginx(options: {
  folder: string;
  port: number;
  upstreams: number[];
  workers?: number;
}): Promise<{ origin: string; stop(): Promise<void> }>;
