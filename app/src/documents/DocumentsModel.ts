/*
 * Keeps the state behind a list of jobs and runs the actions that change it. After start, a timer
 * calls load, which puts the fetched jobs or an error text into the state, and the getters derive
 * the visible rows, the counts and the empty text from it. A gallery pick hands its paths to
 * upload, which sends them, reloads the list and deletes the files. Picking and sending share the
 * uploading flag, and closed keeps an answer that arrives after dispose out of the list.
 */
import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api/errors';
import type { TimerHandle } from '../platform/clock/types';
import { PICKED_DIR } from '../platform/picker/types';
import type { Platform } from '../platform/types';
import { Model } from '../shell/model';
import { emptyView, segmentCounts, visibleJobs, type EmptyView, type Segment } from './documentsList';
import { jobRoute, type Job } from './jobTypes';

export const LIST_POLL_MS = 10_000;
/** Gallery pictures are kept no larger than a back camera's photo. */
export const PHOTO_MAX = { width: 4032, height: 3024 };
export const PICK_QUALITY = 0.9;

export interface DocumentsState {
  jobs: Job[];
  error: string | null;
  segment: Segment;
  search: string;
  refreshing: boolean;
  uploading: boolean;
  /** What the running upload is doing, for the line under the list. */
  progress: string;
}

/**
 * Takes a response of any shape: a null body or a jobs value that is not an array gives an empty
 * list, and entries that are not objects are dropped, so { jobs: [null, { id: 1 }] } yields one
 * job. The fields inside a job are not checked.
 */
function jobsOf(v: unknown): Job[] {
  const jobs = (v as { jobs?: unknown } | null)?.jobs;
  return Array.isArray(jobs) ? (jobs.filter((j) => j && typeof j === 'object') as Job[]) : [];
}

/** The documents tab: the jobs list kept current by polling, and uploads from the gallery. */
export class DocumentsModel extends Model<DocumentsState> {
  private timer: TimerHandle | null = null;
  private closed = false;
  private memo: { jobs: Job[]; segment: Segment; search: string; visible: Job[] } | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
  ) {
    super({
      jobs: [],
      error: null,
      segment: 'docs',
      search: '',
      refreshing: false,
      uploading: false,
      progress: '',
    });
  }

  /** Created: load now and every 10 s, also while covered by another tab or screen. */
  start(): void {
    // A second call while the timer runs changes nothing, so one interval exists at a time.
    // dispose sets the timer back to null, which lets the same model be started again.
    if (this.timer !== null) return;
    this.closed = false;
    // Copies of an upload cut short by a reload; the pictures themselves are still in the gallery.
    void this.platform.files.delete(PICKED_DIR).catch(() => undefined);
    void this.load();
    this.timer = this.platform.clock.setInterval(() => void this.load(), LIST_POLL_MS);
  }

  dispose(): void {
    this.closed = true;
    if (this.timer !== null) this.platform.clock.clearInterval(this.timer);
    this.timer = null;
  }

  get visible(): Job[] {
    const { jobs, segment, search } = this.state;
    const m = this.memo;
    // Jobs are compared by reference. jobsOf builds a new array, so a successful load recomputes
    // the rows, while a change of progress or refreshing returns the same array as before.
    if (m && m.jobs === jobs && m.segment === segment && m.search === search) return m.visible;
    const visible = visibleJobs(jobs, segment, search);
    this.memo = { jobs, segment, search, visible };
    return visible;
  }

  get counts(): Record<Segment, number> {
    return segmentCounts(this.state.jobs);
  }

  get empty(): EmptyView {
    return emptyView(this.state.error, this.state.segment, this.state.search);
  }

  async load(): Promise<void> {
    if (this.closed) return;
    try {
      const res = await this.api.client.fetchJobs<Job>();
      // Success also clears the error of an earlier failure. A failure sets the error alone, so
      // the last jobs stay in the state.
      if (!this.closed) this.set({ jobs: jobsOf(res), error: null });
    } catch (e) {
      if (this.closed) return;
      if (isAuthError(e)) this.toLogin();
      else this.set({ error: errorMessage(e) });
    }
  }

  /**
   * load turns a failed request into state instead of throwing, so refresh settles normally then
   * too.
   */
  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    try {
      await this.load();
    } finally {
      this.set({ refreshing: false });
    }
  }

  setSegment(segment: Segment): void {
    this.set({ segment });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /**
   * An arrow property keeps its this when handed over bare and stays the same function for the
   * life of the model, which the memoised cards depend on.
   */
  open = (job: Job): void => {
    this.platform.nav.push(jobRoute(job.id));
  };

  openPlus(): void {
    if (this.state.uploading) return;
    void this.platform.alerts.alert('Накладная из фото', 'Страницы одного документа склеятся в один PDF.', [
      { text: '📷 Снять накладную', onPress: () => this.platform.nav.push('/capture') },
      { text: '🖼 Выбрать из галереи', onPress: () => void this.pickFromGallery() },
      { text: 'Отмена', style: 'cancel' },
    ]);
  }

  async pickFromGallery(): Promise<void> {
    if (this.state.uploading) return;
    this.set({ uploading: true, progress: '' });
    let paths: string[] | null = null;
    try {
      paths = await this.platform.picker.pickImages({
        quality: PICK_QUALITY,
        maxSize: this.platform.camera.largestPhotoSize() ?? PHOTO_MAX,
        onProgress: (done, total) => this.set({ progress: `Подготовка фото: ${done} из ${total}` }),
      });
    } catch (e) {
      this.set({ uploading: false, progress: '' });
      void this.platform.alerts.alert('Ошибка загрузки', errorMessage(e));
      return;
    }
    // The flag has to drop before upload is called, because upload returns at once while uploading
    // is true. Null paths end here, and an empty array is stopped inside upload.
    this.set({ uploading: false, progress: '' });
    if (paths) await this.upload(paths);
  }

  /** One photo set of the given page files, in order; the copies go once the server answered. */
  async upload(pages: readonly string[]): Promise<void> {
    if (pages.length === 0 || this.state.uploading) return;
    this.set({ uploading: true, progress: `Отправка: страниц ${pages.length}` });
    try {
      await this.api.client.uploadPhotoSet(pages);
      await this.load();
      void this.platform.alerts.alert(
        'Загружено',
        `Страниц: ${pages.length}. Документ распознаётся — статус в списке.`,
      );
    } catch (e) {
      if (isAuthError(e)) this.toLogin();
      else void this.platform.alerts.alert('Ошибка загрузки', errorMessage(e));
    } finally {
      this.set({ uploading: false, progress: '' });
      // Runs after a failed upload as well. Each delete swallows its own error, so one file that
      // cannot be removed does not hold back the others.
      await Promise.all(pages.map((p) => this.platform.files.delete(p).catch(() => undefined)));
    }
  }

  private toLogin(): void {
    // The covered list must not keep polling into a 401 and replace the pairing screen again.
    this.dispose();
    this.platform.nav.replace('/login');
  }
}
