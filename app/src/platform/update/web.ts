import type { UpdateService } from './types';

export interface WebUpdateOptions {
  /** Off on the development server, which has no service worker. */
  enabled: boolean;
  /** ISO time the running build was made (a build setting); empty when unknown. */
  builtAt: string;
  scriptUrl?: string;
  /** Settles once the first screen is drawn; a first visit registers the worker only after it. */
  firstScreen?: Promise<void>;
}

const TAKEOVER_MS = 5000;

/**
 * The service worker's own update flow: a new worker installs (precaching the new build) and
 * waits; a restart tells it to take over and reloads the page into the new build.
 */
export class WebUpdateService implements UpdateService {
  /**
   * Only a page the worker controls can be behind: one without a controller came from the
   * network and is the newest build already (a first visit), so its gate need not show.
   */
  readonly enabled: boolean;
  private readonly registration: Promise<ServiceWorkerRegistration | null>;

  constructor(private readonly opts: WebUpdateOptions) {
    const worker = opts.enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
    this.enabled = worker && navigator.serviceWorker.controller !== null;
    const register = () =>
      navigator.serviceWorker.register(opts.scriptUrl ?? '/sw.js', { scope: '/' }).catch((e: unknown) => {
        console.warn('service worker not registered:', e);
        return null;
      });
    // A first visit registers once the page has loaded and its first screen is drawn, at the next
    // idle moment: the worker's install downloads the whole build, which must not share a slow
    // network or the page's first work with the first screen. The page carries that screen's
    // script, so its load event alone comes before the screen shows.
    this.registration = !worker
      ? Promise.resolve(null)
      : this.enabled
        ? register()
        : Promise.all([pageLoaded(), opts.firstScreen]).then(firstIdle).then(register);
  }

  async check(): Promise<boolean> {
    if (!this.enabled) return false;
    const reg = await this.registration;
    if (!reg) return false;
    if (reg.waiting || reg.installing) return true;
    await reg.update();
    return !!(reg.installing || reg.waiting);
  }

  async download(): Promise<void> {
    const reg = await this.registration;
    const worker = reg?.installing ?? reg?.waiting;
    if (!worker) throw new Error('нет обновления');
    await installed(worker);
  }

  async restart(): Promise<void> {
    const reg = await this.registration;
    const waiting = reg?.waiting;
    if (waiting) {
      const taken = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
      // A worker that never takes over must not leave the app on the waiting view: reload anyway.
      await Promise.race([taken, new Promise((r) => setTimeout(r, TAKEOVER_MS))]);
    }
    location.reload();
  }

  createdAt(): number | null {
    const t = Date.parse(this.opts.builtAt);
    return Number.isFinite(t) ? t : null;
  }
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The first idle moment after the next frames, or two seconds at the latest. */
function firstIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 200);
    requestAnimationFrame(() => setTimeout(idle, 0));
  });
}

/** Resolves once the worker holds the whole new build; a failed install rejects. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle);
        reject(new Error('обновление не установилось'));
      } else if (worker.state !== 'installing' && worker.state !== 'parsed') {
        worker.removeEventListener('statechange', settle);
        resolve();
      }
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}
