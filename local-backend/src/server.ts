/**
 * The local stand-in for the hosted platform: one HTTP server under one base URL with the REST,
 * auth, storage, realtime and edge-function services, over one database.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authAdminDevService, authService } from './auth/index.js';
import type { BackendContext, BackendKeys, BackendSettings, JwtClaims, OutboxEntry } from './context.js';
import { openDatabase, type LocalDatabase } from './db.js';
import { functionsService } from './functions/index.js';
import { BodyTooLargeError, corsHeaders, sendJson, clientGone } from './http.js';
import { signJwt, verifyJwt } from './jwt.js';
import { startHousekeeping } from './housekeeping.js';
import { migrate } from './migrate.js';
import { attachRealtime } from './realtime/index.js';
import { restService } from './rest/rest_service.js';
import { removeStoredBytes, storageService } from './storage/index.js';
import { outboxDevService } from './dev/outbox_route.js';
import { extraDevRoutes } from './dev/routes.js';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface BackendOptions {
  port?: number;
  host?: string;
  /** Folder for the database and stored objects; null or absent keeps everything in memory. */
  dataDir?: string | null;
  databaseUrl?: string;
  /** Load the demo data (on the first start of a data folder; always for a memory instance). */
  seed?: boolean;
  keys?: Partial<BackendKeys>;
  verbose?: boolean;
  maxBodyBytes?: number;
  maxJsonBodyBytes?: number;
  projectDir?: string;
  auth?: BackendSettings['auth'];
  functionsDir?: string;
  /** Accept the app's development attestation (default: KOVO_DEV_ATTESTATION=1 in the environment). */
  devAttestation?: boolean;
  /** How often the scheduled housekeeping runs (archiving expired stories, removing expired moments). Default a minute. */
  housekeepingMs?: number;
}

export interface RunningBackend {
  url: string;
  keys: BackendKeys;
  ctx: BackendContext;
  db: LocalDatabase;
  /**
   * Stops accepting connections, lets requests in flight finish (at most `drainMs`, default a few
   * seconds), then closes everything and the database.
   */
  stop(drainMs?: number): Promise<void>;
}

const DRAIN_MS = 5000;
const HOUSEKEEPING_MS = 60_000;

/** Keys from the options or the environment; else generated, and kept in the data folder. */
async function resolveKeys(options: BackendOptions): Promise<BackendKeys> {
  const stored = options.dataDir ? join(options.dataDir, 'keys.json') : null;
  const fromFile: Partial<BackendKeys> =
    stored && existsSync(stored) ? (JSON.parse(readFileSync(stored, 'utf8')) as Partial<BackendKeys>) : {};
  const jwtSecret =
    options.keys?.jwtSecret ?? process.env.JWT_SECRET ?? fromFile.jwtSecret ?? randomBytes(32).toString('base64url');
  const tenYears = 10 * 365 * 24 * 3600;
  const keys: BackendKeys = {
    jwtSecret,
    anonKey:
      options.keys?.anonKey ??
      process.env.ANON_KEY ??
      (fromFile.jwtSecret === jwtSecret ? fromFile.anonKey : undefined) ??
      (await signJwt({ role: 'anon', iss: 'supabase' }, jwtSecret, tenYears)),
    serviceKey:
      options.keys?.serviceKey ??
      process.env.SERVICE_ROLE_KEY ??
      (fromFile.jwtSecret === jwtSecret ? fromFile.serviceKey : undefined) ??
      (await signJwt({ role: 'service_role', iss: 'supabase' }, jwtSecret, tenYears)),
  };
  if (stored) writeFileSync(stored, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m?.[1] ?? null;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? null;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const projectDir = options.projectDir ?? REPO_ROOT;
  const db = await openDatabase({
    dataDir: dataDir ? join(dataDir, 'db') : null,
    databaseUrl: options.databaseUrl ?? process.env.DATABASE_URL,
  });
  await migrate(db, { projectDir, seed: options.seed ?? false });
  const keys = await resolveKeys(options);

  const settings: BackendSettings = {
    publicUrl: '',
    maxBodyBytes: options.maxBodyBytes ?? Number(process.env.MAX_BODY_BYTES ?? 50 * 1024 * 1024),
    maxJsonBodyBytes: options.maxJsonBodyBytes ?? Number(process.env.MAX_JSON_BODY_BYTES ?? 1024 * 1024),
    dataDir,
    projectDir,
    verbose: options.verbose ?? false,
    ...(options.auth ? { auth: options.auth } : {}),
    ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
    devAttestation: options.devAttestation ?? process.env.KOVO_DEV_ATTESTATION === '1',
  };

  const ctx: BackendContext = {
    db,
    keys,
    settings,
    async claimsOf(req): Promise<JwtClaims | null> {
      const bearer = bearerOf(req);
      if (bearer) return verifyJwt(bearer, keys.jwtSecret);
      const apikey = req.headers.apikey;
      return typeof apikey === 'string' ? verifyJwt(apikey, keys.jwtSecret) : null;
    },
    async deliver(entry) {
      const { rows } = await db.query<OutboxEntry>(
        `insert into local_dev.outbox (channel, destination, kind, code, link) values ($1, $2, $3, $4, $5) returning *`,
        [entry.channel, entry.destination, entry.kind, entry.code, entry.link],
      );
      if (settings.verbose) {
        console.log(`[outbox] ${entry.channel} ${entry.destination}: ${entry.code ?? entry.link ?? entry.kind}`);
      }
      const [row] = rows;
      if (!row) throw new Error('the outbox insert returned no row');
      return row;
    },
  };

  const routes: [string, typeof restService][] = [
    ['/rest/v1', restService],
    ['/auth/v1', authService],
    ['/storage/v1', storageService],
    ['/functions/v1', functionsService],
    ['/local-dev/v1/outbox', outboxDevService],
    ['/local-dev/v1/auth-settings', authAdminDevService],
    ...extraDevRoutes,
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', settings.publicUrl || 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`));
    if (!route) {
      sendJson(res, 404, { message: 'no such route' });
      return;
    }
    await route[1](req, res, url.pathname.slice(route[0].length), url, ctx);
  };

  // Requests being answered, so a stop can let them finish.
  const inFlight = new Set<ServerResponse>();
  let settled: (() => void) | null = null;
  const server: Server = createServer((req, res) => {
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      if (inFlight.size === 0) settled?.();
    });
    // A reply sent before the body was read through (a refused oversized body): the rest of the body
    // is still on the connection, so it cannot carry another request. Bodies larger than any JSON
    // one close their connection after the reply, so a client never sends its next request down a
    // connection about to be cut.
    if (Number(req.headers['content-length'] ?? 0) > settings.maxJsonBodyBytes) res.shouldKeepAlive = false;
    res.once('finish', () => {
      if (!req.complete) req.socket?.destroy();
    });
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (error instanceof BodyTooLargeError) {
        sendJson(res, 413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null });
      } else {
        if (settings.verbose && !clientGone(error)) console.error('local backend: unhandled', error);
        sendJson(res, 500, { code: 'PGRST000', message: 'internal error', details: null, hint: null });
      }
    });
  });
  const realtime = attachRealtime(server, ctx);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  settings.publicUrl = `http://${host}:${port}`;
  const housekeeping = startHousekeeping(
    db,
    options.housekeepingMs ?? HOUSEKEEPING_MS,
    (error) => console.error('local backend: housekeeping failed', error),
    (bucketId, names) => removeStoredBytes(ctx, bucketId, names),
  );

  return {
    url: settings.publicUrl,
    keys,
    ctx,
    db,
    async stop(drainMs = DRAIN_MS) {
      // No new connections; idle keep-alive ones go now, busy ones once their reply is out.
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeIdleConnections();
      if (inFlight.size > 0) {
        await Promise.race([
          new Promise<void>((r) => (settled = r)),
          new Promise<void>((r) => setTimeout(r, drainMs).unref()),
        ]);
      }
      await realtime.close();
      server.closeAllConnections();
      await closed;
      await housekeeping.stop();
      await db.close();
    },
  };
}
