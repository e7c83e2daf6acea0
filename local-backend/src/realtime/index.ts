/**
 * `/realtime/v1/websocket`: the channel protocol of realtime-js (vsn 1.0.0 and 2.0.0) with
 * postgres_changes, heartbeats, token updates and plain broadcast relay. See platform/realtime.sql for
 * how changes are captured.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../context.js';
import { verifyJwt } from '../jwt.js';
import { Connection } from './connection.js';
import { RealtimeHub } from './realtime_hub.js';

const PATH = '/realtime/v1/websocket';

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Serves realtime WebSocket upgrades on `server`; `close()` ends every connection and stops capture. */
export function attachRealtime(server: Server, ctx: BackendContext): { close(): Promise<void> } {
  const hub = new RealtimeHub(ctx);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== PATH && url.pathname !== `${PATH}/`) return refuse(socket, 404, 'Not Found');
      const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuse(socket, 400, 'Bad Request');
      const apikey = url.searchParams.get('apikey') ?? String(req.headers['apikey'] ?? '');
      if (!apikey || !(await verifyJwt(apikey, ctx.keys.jwtSecret))) return refuse(socket, 401, 'Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        const connection = new Connection(ws, vsnParam, apikey, hub);
        hub.connections.add(connection);
        ws.on('message', (data, isBinary) => {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          void connection.onFrame(buf, isBinary);
        });
        ws.on('close', () => {
          hub.connections.delete(connection);
          connection.dropAll();
        });
        ws.on('error', () => ws.terminate());
      });
    })().catch(() => socket.destroy());
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      // The feed goes first so that dropping the channels below touches the database no more.
      await hub.feed.close();
      for (const c of [...hub.connections]) c.dropAll();
      for (const ws of wss.clients) ws.terminate();
      hub.connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
