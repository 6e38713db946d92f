/**
 * One load-generating process of the server benchmark: autocannon (or Node's own client, for
 * the directory's huge answers) with its share of the connections, driven by the parent over IPC. Several of these run at once, so that the
 * generator is never the slower side; each reports its own CPU time so the parent can tell.
 */
import http from 'node:http';
import net from 'node:net';
import autocannon from 'autocannon';
import { DEVICE_TOKEN_HEADER } from '../src/account/deviceTokens';
import { basicOf, loginBodyOf } from './register';

export type Workload =
  /**
   * Each connection is one member, asking again and again with its Basic credentials; with
   * `once`, each asks once (answers of hundreds of MB) and the run lasts until all are in.
   */
  | {
      kind: 'per-connection';
      method: 'GET' | 'POST';
      path: string;
      members: number[];
      headers: 'basic' | 'json-login';
      once?: 'answer' | 'status';
      /** Sent as If-None-Match: the answers are 304s, and count as answered. */
      ifNoneMatch?: string;
      /** Each member's device token, sent back as the app does after its first sign-in. */
      deviceTokens?: Record<number, string>;
    }
  /**
   * Every request a new member signing in: nobody's credentials are remembered yet. Each
   * connection from its own loopback address (127.0.1.x from `firstSource` on), as phones are.
   */
  | { kind: 'fresh-login'; path: string; members: number[]; firstSource: number }
  /** GETs over a list of paths in turn (photos). */
  | { kind: 'paths'; paths: string[]; headers: Record<string, string> };

export type RunOrder = {
  url: string;
  connections: number;
  seconds: number;
  workload: Workload;
  acceptEncoding: string;
};

export type RunResult = {
  /** Latencies of the 2xx answers, ms. */
  latencies: number[];
  statuses: Record<string, number>;
  errors: number;
  timeouts: number;
  bytes: number;
  /** Fresh members used (fresh-login only). */
  used: number;
  /** True when fresh members ran out before the time did: the run stopped there. */
  exhausted: boolean;
  elapsedMs: number;
  cpuMs: number;
};

/**
 * Node's own HTTP client, for answers of many megabytes: its native parser takes them several
 * times faster than autocannon's, which would otherwise be the slower side.
 */
async function runNodeHttp(
  order: RunOrder & { workload: { kind: 'per-connection' } },
): Promise<RunResult> {
  const { workload } = order;
  const url = new URL(order.url + workload.path);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let errors = 0;
  let bytes = 0;
  let unfinished = 0;
  const inFlight = new Set<http.ClientRequest>();
  const cpu = process.cpuUsage();
  const began = performance.now();
  const end = began + order.seconds * 1000;
  // Answers still coming when the time is up may finish within a grace period; then they are cut.
  // An ask-once run is cut at its cap.
  const cut = setTimeout(
    () => {
      for (const req of [...inFlight]) {
        inFlight.delete(req);
        unfinished++;
        req.destroy(new Error('cut at the end of the run'));
      }
    },
    workload.once ? ONCE_CAP_MS : order.seconds * 1000 + GRACE_MS,
  );
  await Promise.all(
    Array.from({ length: order.connections }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const member = workload.members[c % workload.members.length]!;
      const headers: Record<string, string> = {
        'accept-encoding': order.acceptEncoding,
        authorization: basicOf(member),
      };
      if (workload.ifNoneMatch) headers['if-none-match'] = workload.ifNoneMatch;
      const answered = (status: number) =>
        (status >= 200 && status < 300) || (status === 304 && workload.ifNoneMatch !== undefined);
      for (let asked = 0; workload.once ? asked < 1 : performance.now() < end; asked++) {
        const sent = performance.now();
        await new Promise<void>((resolve) => {
          const req = http.request(url, { method: workload.method, agent, headers }, (response) => {
            if (workload.once === 'status') {
              // Only the answer's status: the credentials were checked, the bytes are not wanted.
              inFlight.delete(req);
              statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
              req.destroy();
              return resolve();
            }
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('error', () => undefined);
            response.on('end', () => {
              inFlight.delete(req);
              const status = response.statusCode ?? 0;
              statuses[status] = (statuses[status] ?? 0) + 1;
              if (answered(status)) latencies.push(performance.now() - sent);
              resolve();
            });
          });
          req.on('error', () => {
            if (inFlight.delete(req)) errors++;
            resolve();
          });
          req.on('close', () => {
            if (inFlight.delete(req)) errors++;
            resolve();
          });
          inFlight.add(req);
          req.end();
        });
      }
      agent.destroy();
    }),
  );
  clearTimeout(cut);
  const spent = process.cpuUsage(cpu);
  const elapsedMs = performance.now() - began;
  return {
    latencies,
    statuses,
    errors,
    timeouts: unfinished,
    bytes,
    used: 0,
    exhausted: false,
    elapsedMs,
    cpuMs: (spent.user + spent.system) / 1000,
  };
}

const connect = net.connect;
const GRACE_MS = 30_000;
const ONCE_CAP_MS = 120_000;

function run(order: RunOrder): Promise<RunResult> {
  if (order.workload.kind === 'per-connection' && order.workload.method === 'GET')
    return runNodeHttp(order as RunOrder & { workload: { kind: 'per-connection' } });
  const { workload } = order;
  const common = { 'accept-encoding': order.acceptEncoding };
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let used = 0;
  let exhausted = false;
  let exhaustedAt = Infinity;
  let connection = 0;

  const options: autocannon.Options = {
    url: order.url,
    connections: order.connections,
    duration: order.seconds,
    pipelining: 1,
    timeout: 60,
  };
  if (workload.kind === 'per-connection') {
    options.method = workload.method;
    options.url = order.url + workload.path;
    options.setupClient = (client) => {
      const member = workload.members[connection++ % workload.members.length]!;
      if (workload.headers === 'basic')
        client.setHeaders({ ...common, authorization: basicOf(member) });
      else {
        const token = workload.deviceTokens?.[member];
        client.setHeadersAndBody(
          {
            ...common,
            'content-type': 'application/json',
            ...(token ? { [DEVICE_TOKEN_HEADER.toLowerCase()]: token } : {}),
          },
          Buffer.from(loginBodyOf(member)),
        );
      }
    };
  } else if (workload.kind === 'fresh-login') {
    options.requests = [
      {
        method: 'POST',
        path: workload.path,
        setupRequest: (request) => {
          if (used >= workload.members.length && !exhausted) {
            // Stop rather than sign in a member whose credentials may be remembered by now; the
            // few requests sent before the stop takes hold are not counted.
            exhausted = true;
            exhaustedAt = performance.now();
            setImmediate(() => instance.stop());
          }
          const member = workload.members[used++ % workload.members.length]!;
          return {
            ...request,
            headers: { ...common, 'content-type': 'application/json' },
            body: loginBodyOf(member),
          };
        },
      },
    ];
  } else {
    let next = 0;
    options.requests = [
      {
        method: 'GET',
        setupRequest: (request) => ({
          ...request,
          path: workload.paths[next++ % workload.paths.length]!,
          headers: { ...common, ...workload.headers },
        }),
      },
    ];
  }

  if (workload.kind === 'fresh-login') {
    // autocannon has no option for the source address: give each new connection its own.
    let source = workload.firstSource;
    net.connect = ((port: number, host: string) =>
      connect({
        port,
        host,
        localAddress: `127.0.1.${1 + ((source++ - 1) % 254)}`,
      })) as typeof net.connect;
  } else {
    net.connect = connect;
  }

  const cpu = process.cpuUsage();
  const began = performance.now();
  let instance: autocannon.Instance;
  return new Promise((resolve, reject) => {
    instance = autocannon(options, (error, result) => {
      if (error) return reject(error);
      const spent = process.cpuUsage(cpu);
      resolve({
        latencies,
        statuses,
        errors: result.errors - result.timeouts,
        timeouts: result.timeouts,
        bytes: result.throughput.total,
        used: Math.min(used, workload.kind === 'fresh-login' ? workload.members.length : 0),
        exhausted,
        elapsedMs: performance.now() - began,
        cpuMs: (spent.user + spent.system) / 1000,
      });
    });
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (performance.now() - responseTime >= exhaustedAt) return;
      statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
      if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
    });
  });
}

if (process.send) {
  process.on('message', (order: RunOrder) => {
    if (typeof order !== 'object' || !order || !('workload' in order)) return;
    run(order).then(
      (result) => process.send!({ result }),
      (error: unknown) => process.send!({ error: String(error) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
