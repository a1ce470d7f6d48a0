/*
 * Assembles the whole server but does not make it listen: buildServer opens the database, gathers
 * shared state into one ServerContext, migrates and seeds, then creates the Fastify app, installs
 * the app-wide hooks and mounts the route modules. The mounted plugins receive that same context,
 * so they share one connection, write queue and clock. The order matters: seeding needs the
 * migrated schema, and the hooks must be in place before the scopes that inherit them. Closing
 * drains the write queue before the database goes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { issueAccessCode, loadCodeKey, type IssuedCode } from './auth/accessCodes';
import { makeDeviceAuthHook } from './auth/deviceAuth';
import { DEFAULT_DEVICE_BUDGET, installDeviceBudgets } from './auth/deviceBudget';
import { defaultRole, findRole, primaryTenantId } from './auth/roles';
import { ensureAdminPassword } from './cabinet/adminPassword';
import { cabinetRoutes } from './cabinet/routes';
import type { JobDelays, RoutePlugin, ServerContext, ServerOptions, Timers } from './context';
import { coreMigrations } from './db/coreMigrations';
import { runMigrations } from './db/migrate';
import { WriteQueue } from './db/writeQueue';
import { openDatabase } from './db/open';
import { documentsMigrations, documentsRoutes, seedDocuments } from './documents/index';
import {
  DEFAULT_LIMITS,
  installConnectionGuard,
  serverTimeoutOptions,
  type ConnectionGuard,
} from './http/connectionGuard';
import { frameworkErrorOptions, installErrorHandling, installJsonParser, isDiskFull } from './http/errors';
import { faviconRoutes } from './http/favicon';
import { installCompression } from './http/compression';
import { installOpenApi } from './http/openapi';
import { installSecurityHeaders } from './http/securityHeaders';
import { installStaticApp } from './http/staticApp';
import { catalogueRoutes } from './routes/catalogue';
import { pairingRoutes } from './routes/pairing';
import { revisionSubmitRoutes } from './routes/revisionSubmit';
import { serviceRoutes } from './routes/service';
import { makePushSender } from './push/webPush';
import { sharedLinkRoutes } from './routes/sharedLinks';
import { speechRoutes } from './routes/speech';
import { seedDemoTenant } from './seed/demoTenant';
import { FaultTable } from './testHooks/faults';
import { testHookRoutes } from './testHooks/routes';

/**
 * Resolved from this module's own location, two levels up, so the process's working directory has
 * no effect. Moving the module to another depth would shift this path and the static directory
 * built on it.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'dist', 'app');

export const STARTED_ON_FULL_DISK =
  'Диск данных заполнен: сервер запущен, но ничего нового не сохранит, пока не освободится место';

/**
 * Milliseconds. options.jobDelays overrides key by key: { importMs: 0 } leaves processing at 1500
 * and recognition at 4000.
 */
const DEFAULT_JOB_DELAYS: JobDelays = { processingMs: 1500, recognitionMs: 4000, importMs: 2000 };

/** Largest request body; a cloud speech segment (30 s of PCM in Base64) is about 1.3 MB. */
const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The arrows look the global functions up at call time, so a replacement installed after this
 * module loads still takes effect.
 */
const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** A fresh six-digit access code for a role (by name or code; the all-permissions role by default). */
  createAccessCode(roleName?: string): IssuedCode;
  /** The cabinet password generated at this start, to be shown once; null when none was generated. */
  generatedAdminPassword: string | null;
  connectionGuard: ConnectionGuard;
  /**
   * Closes the app, whose onClose hook also closes the database: ctx.db cannot be used afterwards.
   */
  close(): Promise<void>;
}

/** Each module's routes in a scope of their own, so their parsers and decorators stay local. */
async function mount(app: FastifyInstance, ctx: ServerContext, plugin: RoutePlugin): Promise<void> {
  // A child scope copies the hooks and parsers its parent has at this moment; whatever is added to
  // the app later does not reach it.
  await app.register(async (scope) => {
    await plugin(scope, ctx);
  });
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const now = options.now ?? (() => Date.now());
  const db = openDatabase(options.dataDir);
  // push is present only when VAPID options are given, so its users must handle its absence.
  const ctx: ServerContext = {
    db,
    options,
    jobDelays: { ...DEFAULT_JOB_DELAYS, ...options.jobDelays },
    now,
    timers: options.timers ?? realTimers,
    writes: new WriteQueue(db, options.writeBatch),
    codeKey: loadCodeKey(options.dataDir),
    ...(options.vapid ? { push: makePushSender(db, options.vapid, options.pushOptions) } : {}),
  };

  // Stays null too when a full disk ends the steps below before the password step returns.
  let generatedAdminPassword: string | null = null;
  try {
    // Stamped with the injected clock, not the system's. An error in any of these steps skips the
    // ones after it.
    runMigrations(db, [...coreMigrations, ...documentsMigrations], new Date(now()).toISOString());
    const tenantId = seedDemoTenant(db, { catalogueSize: options.catalogueSize });
    seedDocuments(ctx, tenantId);
    generatedAdminPassword = await ensureAdminPassword(db, options.adminPassword);
  } catch (err) {
    // On a full disk what is stored can still be read: start, and let each write answer 507.
    if (!isDiskFull(err) || primaryTenantId(db) === null) throw err;
    // Reached only when a tenant is already stored; a first start on a full disk has nothing to
    // serve and rethrows.
    console.error(STARTED_ON_FULL_DISK);
  }

  const limits = { ...DEFAULT_LIMITS, ...options.connectionLimits };
  // Spread into the options below and its http part repeated under https, because with TLS Fastify
  // builds the server from the https options.
  const timeouts = serverTimeoutOptions(limits);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A body is taken as sent: "5" is no number and 1 no text. Query strings and path
    // parameters are texts in every route's schema, so nothing there needs coercing either.
    ajv: { customOptions: { coerceTypes: false } },
    ...timeouts,
    ...frameworkErrorOptions,
    ...(options.tls ? { https: { ...timeouts.http, cert: options.tls.cert, key: options.tls.key } } : {}),
  }) as unknown as FastifyInstance;

  // From here to the device budgets everything is set on the root app, ahead of the first mount,
  // so that the route scopes inherit it.
  const connectionGuard = installConnectionGuard(app, limits, options.connectionClock);
  installOpenApi(app);
  installJsonParser(app);
  installErrorHandling(app, !!options.logger);
  installSecurityHeaders(app);
  installCompression(app);

  const faults = new FaultTable();
  // onRequest hooks run in the order they were added, so an injected fault comes before device
  // authentication. Without testHooks neither the hook nor its routes exist.
  if (options.testHooks) {
    app.addHook('onRequest', faults.hook());
    testHookRoutes(app, ctx, faults);
  }
  app.addHook('onRequest', makeDeviceAuthHook(ctx));
  installDeviceBudgets(app, ctx, { ...DEFAULT_DEVICE_BUDGET, ...options.deviceBudget });

  // Awaited one by one, so a plugin that fails to load rejects buildServer.
  await mount(app, ctx, pairingRoutes);
  await mount(app, ctx, serviceRoutes);
  await mount(app, ctx, catalogueRoutes);
  await mount(app, ctx, sharedLinkRoutes);
  await mount(app, ctx, revisionSubmitRoutes);
  await mount(app, ctx, speechRoutes);
  await mount(app, ctx, documentsRoutes);
  await mount(app, ctx, cabinetRoutes);
  await mount(app, ctx, faviconRoutes);
  await installStaticApp(app, options.staticDir ?? DEFAULT_STATIC_DIR);

  // The queue writes through this same connection, so it must be drained before the connection
  // closes.
  app.addHook('onClose', async () => {
    ctx.writes.drain();
    db.close();
  });

  return {
    app,
    ctx,
    generatedAdminPassword,
    connectionGuard,
    // Looks the tenant and role up on each call. A missing or empty name picks the default role;
    // an unknown name throws instead of falling back to it.
    createAccessCode(roleName?: string): IssuedCode {
      const t = primaryTenantId(db);
      if (t === null) throw new Error('no tenant');
      const role = roleName ? findRole(db, t, roleName) : defaultRole(db, t);
      if (!role) throw new Error(`unknown role ${roleName}`);
      return issueAccessCode(db, ctx.codeKey, t, role.id, now());
    },
    async close() {
      await app.close();
    },
  };
}
