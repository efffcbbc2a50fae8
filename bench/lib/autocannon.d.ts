// The parts of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      body?: string;
      /** Sent by each connection in turn, over and over. */
      requests?: Request[];
    }
    interface Request {
      method?: string;
      body?: string;
      headers?: Record<string, string>;
      /** Called before each send; answers the request to send. */
      setupRequest?: (request: Request) => Request;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number; average: number };
      errors: number;
      non2xx: number;
      timeouts: number;
    }
  }
  function autocannon(
    options: autocannon.Options,
    done: (error: Error | null, result: autocannon.Result) => void,
  ): unknown;
  export default autocannon;
}
