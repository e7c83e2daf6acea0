import type { Server } from 'node:http';
import type { BackendContext } from '../context.js';

/** Placeholder until the realtime service is written: answers no WebSocket upgrades. */
export function attachRealtime(_server: Server, _ctx: BackendContext): { close(): Promise<void> } {
  return { close: async () => {} };
}
