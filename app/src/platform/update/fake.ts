import type { UpdateService } from './types';

/** An update service whose answers the test decides; each step can be held open. */
export class FakeUpdateService implements UpdateService {
  enabled = true;
  available = false;
  created: number | null = null;
  readonly calls: string[] = [];
  /** When set, check/download wait for the test to resolve or reject them. */
  holdCheck: { resolve(v: boolean): void; reject(e: Error): void } | null = null;
  holdDownload: { resolve(): void; reject(e: Error): void } | null = null;
  hold = { check: false, download: false };
  failCheck: Error | null = null;

  check(): Promise<boolean> {
    this.calls.push('check');
    if (this.failCheck) return Promise.reject(this.failCheck);
    if (!this.hold.check) return Promise.resolve(this.available);
    return new Promise((resolve, reject) => (this.holdCheck = { resolve, reject }));
  }
  download(): Promise<void> {
    this.calls.push('download');
    if (!this.hold.download) return Promise.resolve();
    return new Promise((resolve, reject) => (this.holdDownload = { resolve, reject }));
  }
  async restart(): Promise<void> {
    this.calls.push('restart');
  }
  createdAt(): number | null {
    return this.created;
  }
}
