import type { IncomingMessage, ServerResponse } from 'node:http';
import { asRole } from '../db/as-role';
import type { Queryable } from '../db/database';
import type { BackendContext, Feature } from '../context';
import { readTextBody } from '../http/body';
import { HttpError } from '../http/errors';
import { requestClaims } from '../http/request-claims';
import { parsePrefer } from './grammar';
import { fromDatabaseError } from './db-errors';
import { sendReply, type RestReply } from './reply';
import { checkProfile, parseJsonBody, parseTableQuery, wantsSingleObject } from './request';
import { callFunction, chooseFunction } from './rpc';
import { createSchemaCache, type SchemaCache } from './schema-cache';
import { deleteRows, insertRows, readRows, updateRows, type TableRequest } from './table-handlers';

const PREFIX = '/rest/v1/';
// PostgREST's channel for "reload schema" requests after a change of tables by hand.
const RELOAD_CHANNEL = 'pgrst';

function decodeName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'PGRST100', 'Malformed name in the path');
  }
}

// A NUL cannot travel in a statement or its parameters: refused here as the malformed request it
// is, not left to fail at the database as a connection error that clients retry.
function refuseNul(url: URL): void {
  if ([...url.searchParams].some(([key, value]) => `${key}${value}`.includes('\0'))) {
    throw new HttpError(400, 'PGRST100', 'The request contains a NUL character');
  }
}

function notFoundTable(name: string): HttpError {
  return new HttpError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

function methodNotAllowed(method: string): HttpError {
  return new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** The work of one request, parsed and checked before its transaction starts. */
type Plan = (tx: Queryable) => Promise<RestReply>;

async function planTableRequest(
  req: IncomingMessage,
  url: URL,
  name: string,
  cache: SchemaCache,
  ctx: BackendContext,
): Promise<Plan> {
  const table = cache.table(name);
  if (!table) throw notFoundTable(name);
  const method = req.method ?? 'GET';
  const r: TableRequest = {
    table,
    query: parseTableQuery(url.searchParams),
    prefs: parsePrefer(req.headers.prefer),
    single: wantsSingleObject(req),
    head: method === 'HEAD',
    maxRows: ctx.settings.maxRows,
  };
  switch (method) {
    case 'GET':
    case 'HEAD':
      return (tx) => readRows(tx, r);
    case 'POST': {
      const raw = await readTextBody(req, ctx.settings.maxBodyBytes);
      const rows = parseJsonBody(raw, true);
      const isArray = raw.trimStart().startsWith('[');
      return (tx) => insertRows(tx, r, rows, raw, isArray);
    }
    case 'PATCH': {
      const raw = await readTextBody(req, ctx.settings.maxBodyBytes);
      const [patch = {}] = parseJsonBody(raw, false);
      return (tx) => updateRows(tx, r, patch, raw);
    }
    case 'DELETE':
      return (tx) => deleteRows(tx, r);
    default:
      throw methodNotAllowed(method);
  }
}

async function planFunctionCall(
  req: IncomingMessage,
  url: URL,
  name: string,
  cache: SchemaCache,
  ctx: BackendContext,
): Promise<Plan> {
  let names: string[];
  let argsJson: string;
  if (req.method === 'POST') {
    const raw = await readTextBody(req, ctx.settings.maxBodyBytes);
    argsJson = raw.trim() === '' ? '{}' : raw;
    names = Object.keys(parseJsonBody(argsJson, false)[0] ?? {});
  } else if (req.method === 'GET') {
    const args = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'apikey'));
    names = Object.keys(args);
    argsJson = JSON.stringify(args);
  } else {
    throw methodNotAllowed(req.method ?? '');
  }
  const fn = chooseFunction(cache, name, names);
  const single = wantsSingleObject(req);
  return (tx) => callFunction(tx, fn, names, argsJson, single);
}

/** The REST interface under /rest/v1/: tables and views of `public`, and `rpc/NAME`. */
export async function createRestRoutes(ctx: BackendContext): Promise<Feature> {
  const cache = await createSchemaCache(ctx.db);
  const stopListening = await ctx.db.listen(RELOAD_CHANNEL, (payload) => {
    if (payload === 'reload schema' || payload === '') void cache.reload().catch(() => {});
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const segments = url.pathname.slice(PREFIX.length).split('/');
    checkProfile(req);
    refuseNul(url);
    const claims = await requestClaims(req, ctx.secrets);
    let plan: Plan;
    if (segments.length === 1 && segments[0]) {
      plan = await planTableRequest(req, url, decodeName(segments[0]), cache, ctx);
    } else if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
      plan = await planFunctionCall(req, url, decodeName(segments[1]), cache, ctx);
    } else {
      throw notFoundTable(decodeName(segments.join('/')));
    }
    let reply: RestReply;
    try {
      reply = await asRole(ctx.db, claims, plan);
    } catch (err) {
      throw fromDatabaseError(err, claims.role) ?? err;
    }
    sendReply(res, reply, wantsSingleObject(req));
  }

  return {
    routes: [{ prefix: PREFIX, handle }],
    close: stopListening,
  };
}
