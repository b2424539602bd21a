// the part of autocannon's programmatic API the bench uses (the package ships no types)
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /** per-request changes: `setupRequest` is called before every request */
    requests?: { setupRequest?: (req: RequestSetup) => RequestSetup }[];
  }
  export interface RequestSetup {
    body?: string;
    headers?: Record<string, string>;
    [key: string]: unknown;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
