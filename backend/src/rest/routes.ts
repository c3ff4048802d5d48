import type { IncomingMessage, ServerResponse } from 'node:http';
import { asRole, roleLimits } from '../db/as-role';
import type { Database, Queryable, StatementLimits } from '../db/database';
import type { BackendContext, Feature } from '../context';
import { readTextBody } from '../http/body';
import { disconnectSignal } from '../http/disconnect';
import { HttpError } from '../http/errors';
import { requestClaims } from '../http/request-claims';
import type { JwtClaims } from '../tokens';
import { replyForm } from './media';
import { applyTimezone, parsePrefer, preferenceApplied, type Preferences, type RequestKind } from './prefer';
import { fromDatabaseError } from './db-errors';
import { sendReply, type RestReply } from './reply';
import { checkProfile, isFilterKey, parseJsonBody, parseTableQuery, withRange } from './request';
import { callFunction, chooseFunction } from './rpc';
import { createSchemaCache, type FunctionInfo, type SchemaCache } from './schema-cache';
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
interface Plan {
  kind: RequestKind;
  prefs: Preferences;
  run: (tx: Queryable) => Promise<RestReply>;
}

/** What a table request and a function call share: the parts of the request beside the query. */
function requestParts(req: IncomingMessage, ctx: BackendContext) {
  return {
    prefs: parsePrefer(req.headers.prefer),
    single: replyForm(req.headers.accept) === 'object',
    head: req.method === 'HEAD',
    maxRows: ctx.settings.maxRows,
  };
}

async function readText(req: IncomingMessage, ctx: BackendContext): Promise<string> {
  return readTextBody(req, ctx.settings.maxBodyBytes);
}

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
  const parts = requestParts(req, ctx);
  const query = parseTableQuery(url.searchParams);
  const r: TableRequest = { table, query, ...parts };
  const plan = (kind: RequestKind, run: Plan['run']): Plan => ({ kind, prefs: parts.prefs, run });
  switch (method) {
    case 'GET':
    case 'HEAD': {
      const ranged = { ...r, query: withRange(query, headerText(req.headers.range)) };
      return plan('read', (tx) => readRows(tx, ranged));
    }
    case 'POST': {
      const raw = await readText(req, ctx);
      const rows = parseJsonBody(raw, true);
      const isArray = raw.trimStart().startsWith('[');
      return plan('insert', (tx) => insertRows(tx, r, rows, raw, isArray));
    }
    case 'PATCH': {
      const raw = await readText(req, ctx);
      const [patch = {}] = parseJsonBody(raw, false);
      return plan('update', (tx) => updateRows(tx, r, patch, raw));
    }
    case 'DELETE':
      return plan('delete', (tx) => deleteRows(tx, r));
    default:
      throw methodNotAllowed(method);
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A call of `rpc/NAME`: the arguments in a POST's JSON body, or in the query string of a GET or
 * HEAD, whose other keys filter the function's rows.
 */
async function planFunctionCall(
  req: IncomingMessage,
  url: URL,
  name: string,
  cache: SchemaCache,
  ctx: BackendContext,
): Promise<Plan> {
  const parts = requestParts(req, ctx);
  let fn: FunctionInfo;
  let names: string[];
  let argsJson: string;
  let rest: URLSearchParams;
  if (req.method === 'POST') {
    const raw = await readText(req, ctx);
    argsJson = raw.trim() === '' ? '{}' : raw;
    names = Object.keys(parseJsonBody(argsJson, false)[0] ?? {});
    fn = chooseFunction(cache, name, names, true);
    rest = url.searchParams;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    const candidates = [...new Set([...url.searchParams.keys()].filter(isFilterKey))];
    fn = chooseFunction(cache, name, candidates, false);
    const argNames = new Set(fn.args.map((a) => a.name));
    names = candidates.filter((k) => argNames.has(k));
    argsJson = JSON.stringify(Object.fromEntries(names.map((k) => [k, url.searchParams.get(k)])));
    rest = new URLSearchParams([...url.searchParams].filter(([k]) => !argNames.has(k)));
  } else {
    throw new HttpError(405, 'PGRST101', 'Only GET, HEAD or POST are allowed for functions');
  }
  const query = withRange(parseTableQuery(rest), headerText(req.headers.range));
  const call = { ...parts, query };
  // As on the hosted service, a call over GET or HEAD may read but not write.
  const readOnly = req.method !== 'POST';
  return {
    kind: 'call',
    prefs: parts.prefs,
    run: async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      return callFunction(tx, fn, names, argsJson, call);
    },
  };
}

/** Carries a reply out of a transaction that `Prefer: tx=rollback` rolls back. */
class RolledBack extends Error {
  constructor(readonly reply: RestReply) {
    super('rolled back on request');
  }
}

/**
 * Runs the plan as the caller, each statement under the role's time limit and cancelled when the
 * client goes away; the reply, and the preferences that applied to it.
 */
async function runPlan(
  db: Database,
  claims: JwtClaims,
  plan: Plan,
  limits: StatementLimits,
): Promise<{ reply: RestReply; prefs: Preferences }> {
  let prefs = plan.prefs;
  try {
    const reply = await asRole(
      db,
      claims,
      async (tx) => {
        prefs = await applyTimezone(tx, plan.prefs);
        const reply = await plan.run(tx);
        if (plan.prefs.tx === 'rollback') throw new RolledBack(reply);
        return reply;
      },
      limits,
    );
    return { reply, prefs };
  } catch (err) {
    if (err instanceof RolledBack) return { reply: err.reply, prefs };
    throw fromDatabaseError(err, claims.role) ?? err;
  }
}

/** The REST interface under /rest/v1/: tables and views of `public`, and `rpc/NAME`. */
export async function createRestRoutes(ctx: BackendContext): Promise<Feature> {
  const cache = await createSchemaCache(ctx.db);
  const stopListening = await ctx.db.listen(RELOAD_CHANNEL, (payload) => {
    if (payload === 'reload schema' || payload === '') void cache.reload().catch(() => {});
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const gone = disconnectSignal(res);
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
    const limits = roleLimits(ctx.settings.statementTimeoutMs, claims.role, gone);
    const { reply, prefs } = await runPlan(ctx.db, claims, plan, limits);
    const applied = preferenceApplied(prefs, plan.kind);
    if (applied) reply.headers = { ...reply.headers, 'Preference-Applied': applied };
    sendReply(res, reply, replyForm(req.headers.accept) === 'object');
  }

  return {
    routes: [{ prefix: PREFIX, handle }],
    close: stopListening,
  };
}
