import os from 'node:os';
import type { FastifyRequest } from 'fastify';

/** A host as it stands in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** the host a command on this machine connects to for a server listening on `host` */
export function connectHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return urlHost(host);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const ANY = new Set(['0.0.0.0', '::']);

type Interfaces = Record<string, readonly { address: string; family: string }[] | undefined>;

/**
 * Every http origin the server can be reached at when it listens on `host`: a closed set worked out
 * from the listening address and the machine's own interfaces, so that nothing a client sends
 * (its Host header) can add to it. The first is the one to show.
 */
export function listeningOrigins(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): string[] {
  const hosts: string[] = [];
  const add = (h: string) => {
    if (!hosts.includes(h)) hosts.push(h);
  };
  if (LOOPBACK.has(host) || ANY.has(host)) {
    add('localhost');
    add(host === '::1' ? '::1' : '127.0.0.1');
  } else {
    add(host);
  }
  if (ANY.has(host)) {
    for (const list of Object.values(interfaces)) {
      for (const a of list ?? []) {
        // link-local IPv6 needs a zone id, which no browser address carries
        if (a.family === 'IPv4' || (host === '::' && !a.address.toLowerCase().startsWith('fe80'))) add(a.address);
      }
    }
  }
  return hosts.map((h) => `http://${urlHost(h)}:${port}`);
}

/** The origin a request reached us at, as the client named it: only ever compared with a known set. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`.toLowerCase();
}

/** The storefront base of the origin a request came to, when that is one of ours. */
export function knownBaseOf(bases: readonly string[], req: FastifyRequest): string | undefined {
  const origin = requestOrigin(req);
  return bases.find((b) => new URL(b).origin === origin);
}

/** The storefront base of the origin a request came to when it is one of ours, else the first. */
export function storefrontBaseFor(bases: readonly string[], req: FastifyRequest): string {
  const first = bases[0];
  if (first === undefined) throw new Error('no storefront base');
  return knownBaseOf(bases, req) ?? first;
}
