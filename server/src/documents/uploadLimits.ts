import type Database from 'better-sqlite3';
import { statfsSync } from 'node:fs';
import { Buckets } from '../auth/deviceBudget';
import { HttpError } from '../context';

const MB = 1024 * 1024;

/** How much page data the server takes in, per request, per device and per organisation. */
export interface UploadLimits {
  /**
   * One photo set or reshoot. A phone's photo at quality 0.95 is 2–5 MB, a scanned page less,
   * so 30 pages come to well under this.
   */
  requestBytes: number;
  /** Page bytes one device may store per hour. */
  deviceBytesPerHour: number;
  /** Page bytes one organisation keeps in all. */
  tenantBytes: number;
  /** Free space the data folder keeps; an upload that would eat into it is refused. */
  freeSpaceReserve: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  requestBytes: 120 * MB,
  deviceBytesPerHour: 600 * MB,
  tenantBytes: 20 * 1024 * MB,
  freeSpaceReserve: 256 * MB,
};

export const mb = (bytes: number) => Math.round(bytes / MB);

export const DISK_FULL_DETAIL = 'На сервере не осталось места — фото не сохранены, сообщите администратору';

const HOURLY_DETAIL = 'С этого устройства за час загружено слишком много фото — попробуйте позже';

const quotaError = (l: UploadLimits) =>
  new HttpError(
    507,
    `Место для фото организации исчерпано (${mb(l.tenantBytes)} МБ) — удалите старые документы в кабинете`,
  );

/** The page formats a phone sends: JPEG from the camera and the gallery, PNG from some scanners. */
export function imageFormat(head: Buffer): 'jpeg' | 'png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= png.length && png.every((b, i) => head[i] === b)) return 'png';
  return null;
}

/** Checks before a page upload is read and while it arrives; charges only what was stored. */
export class UploadGuard {
  private readonly hourly: Buckets;

  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string | null,
    readonly limits: UploadLimits,
    now: () => number,
  ) {
    this.hourly = new Buckets(limits.deviceBytesPerHour, 3_600_000, now);
  }

  private tenantBytes(tenantId: number): number {
    const r = this.db
      .prepare(
        'SELECT COALESCE(SUM(p.size), 0) AS n FROM doc_pages p JOIN doc_jobs j ON j.id = p.job_id WHERE j.tenant_id = ?',
      )
      .get(tenantId) as { n: number };
    return r.n;
  }

  private freeBytes(): number {
    if (!this.dataDir) return Infinity;
    const s = statfsSync(this.dataDir);
    return s.bavail * s.bsize;
  }

  /** How many more bytes this upload may bring, or an error saying why none. */
  allowance(device: { deviceId: number; tenantId: number }): number {
    const budget = this.hourly.available(device.deviceId);
    if (budget < 1) throw new HttpError(429, HOURLY_DETAIL);
    const quota = this.limits.tenantBytes - this.tenantBytes(device.tenantId);
    if (quota < 1) throw quotaError(this.limits);
    const free = this.freeBytes() - this.limits.freeSpaceReserve;
    if (free < 1) throw new HttpError(507, DISK_FULL_DETAIL);
    return Math.min(this.limits.requestBytes, budget, quota, free);
  }

  /** The error for an upload that outgrew its allowance, naming the limit it hit. */
  overError(device: { deviceId: number; tenantId: number }, received: number): HttpError {
    if (received > this.limits.requestBytes) {
      return new HttpError(
        413,
        `Фото документа больше ${mb(this.limits.requestBytes)} МБ — снимите страницы с меньшим разрешением`,
      );
    }
    if (received > this.hourly.available(device.deviceId)) return new HttpError(429, HOURLY_DETAIL);
    if (received > this.limits.tenantBytes - this.tenantBytes(device.tenantId))
      return quotaError(this.limits);
    return new HttpError(507, DISK_FULL_DETAIL);
  }

  /** Called once the pages are stored. */
  charge(deviceId: number, bytes: number): void {
    this.hourly.take(deviceId, Math.min(bytes, this.hourly.available(deviceId)));
  }
}
