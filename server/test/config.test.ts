/*
 * Tests how the configuration derives the storefront addresses and how a log record becomes a line
 * of text. The network interfaces and the environment are passed in as plain objects, so the
 * results depend on neither the machine nor its variables. The origin cases go from a listening
 * host to the list of origins, then to the loaded configuration, and last to a port known only
 * after the start.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, withPort } from '../src/config.js';
import { listeningOrigins, urlHost } from '../src/lib/origins.js';
import { textLine } from '../src/lib/logFormat.js';

const nic = (address: string, family: 'IPv4' | 'IPv6') => ({ address, family });
/**
 * One address of each relevant kind: loopback in both families, an ordinary IPv4, a link-local
 * IPv6 (fe80) and a global IPv6.
 */
const interfaces = { lo: [nic('127.0.0.1', 'IPv4'), nic('::1', 'IPv6')], eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')] };

describe('the storefront origins', () => {
  it.each([
    ['127.0.0.1', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['::1', ['http://localhost:8080', 'http://[::1]:8080']],
    ['0.0.0.0', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://192.168.1.20:8080']],
    ['::', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080', 'http://192.168.1.20:8080', 'http://[2001:db8::5]:8080']],
    ['10.0.0.7', ['http://10.0.0.7:8080']],
  ])('of HOST=%s are a closed set of the addresses it listens on', (host, origins) => {
    expect(listeningOrigins(host, 8080, interfaces)).toEqual(origins);
  });

  it('come from STOREFRONT_BASE alone when it is set, which production requires', () => {
    expect(loadConfig({ HOST: '::1', PORT: '9000' }).storefrontBases).toEqual(['http://localhost:9000/', 'http://[::1]:9000/']);
    expect(loadConfig({ STOREFRONT_BASE: 'https://shop.example.com/store/' }).storefrontBases).toEqual(['https://shop.example.com/store/']);
    // The other production settings are filled in, and the message is matched as well, so the
    // error has to be about STOREFRONT_BASE.
    const prod = { NODE_ENV: 'production', DATABASE_URL: 'postgres://x@db/x', SMS_PROVIDER: 'dev' };
    expect(() => loadConfig(prod)).toThrow(ConfigError);
    expect(() => loadConfig(prod)).toThrow(/STOREFRONT_BASE/);
  });

  it('put IPv6 hosts in brackets once', () => {
    expect([urlHost('::1'), urlHost('[::1]'), urlHost('example.com')]).toEqual(['[::1]', '[::1]', 'example.com']);
  });
});

it('follows a port picked at start, unless STOREFRONT_BASE named one', () => {
  // Port 0 lets the system choose, so the base can be known only once the server listens. A
  // derived base follows the real port; a configured one stays as it is.
  expect(withPort(loadConfig({ PORT: '0' }), 41234)).toMatchObject({ port: 41234, storefrontBase: 'http://localhost:41234/' });
  const named = loadConfig({ PORT: '0', STOREFRONT_BASE: 'https://shop.example.cn/' });
  expect(withPort(named, 41234)).toMatchObject({ port: 41234, storefrontBase: 'https://shop.example.cn/', storefrontBases: ['https://shop.example.cn/'] });
});

describe('log lines', () => {
  it('are one short line for a person, JSON only with LOG_FORMAT=json', () => {
    // Built from local date parts (month 0 is January), so 03:04:05 is expected as local time.
    const time = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(textLine(JSON.stringify({ level: 30, time, pid: 1, hostname: 'h', msg: 'GET /api/x 200 3 ms 127.0.0.1' }))).toBe('03:04:05 INFO GET /api/x 200 3 ms 127.0.0.1\n');
    // The first line of the stack repeats the type and message. The text line shows them once in
    // brackets and goes on with the frames.
    const failed = textLine(JSON.stringify({ level: 50, time, msg: 'unexpected error', error: { type: 'TypeError', message: 'x is undefined', stack: 'TypeError: x is undefined\n    at f (a.ts:1:1)' } }));
    expect(failed).toBe('03:04:05 ERROR unexpected error (TypeError: x is undefined)\n    at f (a.ts:1:1)\n');
    expect(loadConfig({}).logFormat).toBe('text');
    expect(loadConfig({ LOG_FORMAT: 'json' }).logFormat).toBe('json');
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT must be text or json/);
  });
});
