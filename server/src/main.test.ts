import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from './serverProcess';

describe('the server process', () => {
  it('stops promptly on SIGTERM even while a phone holds a half-sent request', async () => {
    const server = await startServer();
    try {
      // A request whose headers never end keeps its connection busy, as a stalled 2G link does.
      const socket = connect(server.port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.on('error', () => {});
      socket.write('GET /corvane/api/org/tree HTTP/1.1\r\nHost: phone\r\n');
      await new Promise((r) => setTimeout(r, 200));

      const asked = Date.now();
      server.proc.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(Date.now() - asked).toBeLessThan(8000);
      socket.destroy();
    } finally {
      await server.stop();
    }
  }, 30_000);
});
