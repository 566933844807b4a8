// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    /**
     * In seconds.
     */
    duration?: number;
    workers?: number;
    pipelining?: number;
    requests?: {
      /**
       * Gets the request about to be sent and returns the one to send.
       */
      setupRequest?: (req: { headers: Record<string, string> }) => { headers: Record<string, string> };
    }[];
  }
  // One shape, two units: requests per second under `requests`, milliseconds under `latency`.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    /**
     * Connection errors, timeouts included; answers outside 2xx count only in `non2xx`.
     */
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
