// Bytes on the connection: a TCP proxy in front of a server that counts every byte each way,
// headers, TLS-free HTTP framing and all, whatever the page's own counters see (workers, the
// database engine, a service worker's fetches).
import net from 'node:net';

export type ByteProxy = {
  /** `http://127.0.0.1:<port>`: give this to the browser instead of the server's address. */
  base: string;
  /** Bytes from the server to the client, and from the client to the server, since the reset. */
  counted(): { down: number; up: number };
  reset(): void;
  close(): Promise<void>;
};

export async function byteProxy(target: string): Promise<ByteProxy> {
  const { hostname, port } = new URL(target);
  let down = 0;
  let up = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => void (up += chunk.length));
    upstream.on('data', (chunk) => void (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${address.port}`,
    counted: () => ({ down, up }),
    reset: () => {
      down = 0;
      up = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
