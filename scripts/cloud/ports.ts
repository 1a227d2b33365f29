import { createServer } from 'node:net';

// Binding is the only reliable test: a refused connect says nothing about a
// port held by a process that does not accept connections.
export function assertPortFree(host: string, port: number, service: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error.code ?? error.message})`;
      reject(new Error(`Port ${port} on ${host} for the ${service} ${reason}. Is another local cloud running? Stop it or choose other ports (ZORVIK_*_PORT).`));
    });
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve()));
  });
}

export interface PortReservation {
  port: number;
  release(): Promise<void>;
}

/**
 * Holds the port when it can be bound, else one the system hands out. Keep
 * each reservation until every port is chosen: a released port may be handed
 * out again.
 */
export function reservePortPreferring(host: string, port: number): Promise<PortReservation> {
  return new Promise((resolve, reject) => {
    const tryPort = (candidate: number) => {
      const server = createServer();
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (candidate !== 0 && error.code === 'EADDRINUSE') tryPort(0);
        else reject(error);
      });
      server.listen({ host, port: candidate, exclusive: true }, () => {
        const address = server.address();
        resolve({
          port: typeof address === 'object' && address !== null ? address.port : candidate,
          release: () => new Promise((done) => server.close(() => done())),
        });
      });
    };
    tryPort(port);
  });
}
