import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { DeviceBudgetLimits } from './auth/deviceBudget';
import type { ConnectionLimits } from './http/connectionGuard';
import type { WriteQueue, WriteQueueOptions } from './db/writeQueue';
import type { UploadLimits } from './documents/uploadLimits';
import type { TranscribeEngine } from './speech/engines';
import type { PushSender, PushSenderOptions, VapidKeys } from './push/webPush';

/** The paired device behind a request's bearer token. */
export interface DeviceAuth {
  deviceId: number;
  tenantId: number;
  roleId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on every authenticated /api/mobile/ path. */
    device?: DeviceAuth;
  }
}

export interface JobStepLimits {
  chunk: number;
  budgetMs: number;
  /** The pause between two turns of one batch; 0 goes on as soon as the last one is committed. */
  pauseMs: number;
}

export interface JobDelays {
  /** pending -> processing */
  processingMs: number;
  /** processing -> needs_review (or done for receipts) */
  recognitionMs: number;
  /** importing -> done / failed */
  importMs: number;
}

export interface ServerOptions {
  /** Folder of the SQLite database and other kept files; null keeps everything in memory. */
  dataDir: string | null;
  /** The built app, served on the same origin. */
  staticDir?: string;
  /** Enables /__test/ hooks (fault injection, access codes); never in production. */
  testHooks?: boolean;
  jobDelays?: Partial<JobDelays>;
  /** How many due job steps share a commit, and how long one such turn may run. */
  jobSteps?: Partial<JobStepLimits>;
  adminPassword?: string;
  modelsDir?: string;
  engineDir?: string;
  logger?: boolean;
  /** Clock in epoch milliseconds; tests pass a controllable one. */
  now?: () => number;
  timers?: Timers;
  /** Total goods of the demo catalogue; more than the demo holds are generated. */
  catalogueSize?: number;
  /** Cloud transcription engines offered to the phones; none by default. */
  transcribeEngines?: TranscribeEngine[];
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string; key: string };
  /** The Web Push key pair; without it the server sends no notifications. */
  vapid?: VapidKeys;
  pushOptions?: PushSenderOptions;
  /** Time limits and the per-address connection cap; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The clock the trickle check reads (real time by default); tests drive it. */
  connectionClock?: () => number;
  /** What one device may write per minute and hour; tests and benchmarks change it. */
  deviceBudget?: Partial<DeviceBudgetLimits>;
  /** How writes arriving together are grouped into commits; tests fix the batch size. */
  writeBatch?: Pick<WriteQueueOptions, 'maxBatch' | 'budgetMs'>;
  /** Page bytes per request, device hour and organisation, and the free-space reserve. */
  uploadLimits?: Partial<UploadLimits>;
  /** Most code links and most voice aliases one organisation keeps. */
  sharedRecordCap?: number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerContext {
  db: Database.Database;
  options: ServerOptions;
  jobDelays: JobDelays;
  now(): number;
  timers: Timers;
  /** The key access codes are hashed with. */
  codeKey: Buffer;
  /** Writes that share one durable commit with those arriving at the same time. */
  writes: WriteQueue;
  /** Present when a VAPID key pair is configured. */
  push?: PushSender;
}

/** A schema step; ids sort in the order they apply. */
export interface Migration {
  id: string;
  sql: string;
}

export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** Errors go out as {"detail": "<Russian text>"} with this status. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
