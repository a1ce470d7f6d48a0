import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api/errors';
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import { Model } from '../shell/model';
import {
  dateText,
  docTotals,
  editLine,
  isEditable,
  jobFormFields,
  pickCandidate,
  pickRate,
  unlink,
  workingCopyOf,
  type DocTotals,
  type JobHeaderForm,
  type JobLineForm,
  type LineField,
  type WorkingCopy,
} from './jobForm';
import { JobDrafts, recognitionKey } from './jobDrafts';
import { jobRoute, type Id, type JobDetail, type MatchCandidate } from './jobTypes';

export type ActionName = 'save' | 'add' | 'del' | 'inn';

export const POLL_MS = 6000;
const FINAL = ['done', 'failed', 'discarded'];

export const NEWER_RECOGNITION =
  'Документ распознан заново — нажмите, чтобы показать новые данные вместо ваших правок';

export interface JobState {
  detail: JobDetail | null;
  form: WorkingCopy | null;
  dirty: boolean;
  running: ActionName | null;
  /** A newer recognition arrived while the working copy held edits of the older one. */
  newer: boolean;
  recipientOpen: boolean;
  /** The import waits for the recipient the user is choosing in the open sheet. */
  importAfterChoice: boolean;
  /**
   * A recipient was chosen for that import: it goes once the sheet's window is closed, or the
   * editor's own close would only close the sheet.
   */
  importReady: boolean;
  /** The working copy was brought back from the phone's files with its unsaved edits. */
  restored: boolean;
  vatLine: number | null;
  matchLine: number | null;
}

/** The editor of one recognised document. */
export class JobModel extends Model<JobState> {
  private timer: TimerHandle | null = null;
  private closed = false;
  /** Alerts of this editor on screen: while one is, no other error piles on top of it. */
  private alertsOpen = 0;
  private entered = false;
  /** `recognitionKey` of the detail the working copy was built from. */
  private base = '';
  private readonly drafts: JobDrafts;
  private totalsMemo: { form: WorkingCopy; detail: JobDetail | null; totals: DocTotals } | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    readonly id: string,
  ) {
    super({
      detail: null,
      form: null,
      dirty: false,
      running: null,
      newer: false,
      recipientOpen: false,
      importAfterChoice: false,
      importReady: false,
      restored: false,
      vatLine: null,
      matchLine: null,
    });
    this.drafts = new JobDrafts(platform.files);
  }

  /** Entry: the first load rebuilds the working copy; polling keeps the detail current. */
  start(): void {
    this.closed = false;
    void this.loadJobDetail(true);
    this.startPolling();
  }

  /** Back on top (for instance from a reshoot): reread, and poll again if it had stopped. */
  resume(): void {
    if (this.closed || this.timer !== null) return;
    void this.poll();
    this.startPolling();
  }

  dispose(): void {
    this.closed = true;
    this.stopPolling();
  }

  get editable(): boolean {
    return !!this.state.detail && isEditable(this.state.detail.status);
  }

  get totals(): DocTotals | null {
    const { form, detail } = this.state;
    if (!form) return null;
    const m = this.totalsMemo;
    if (m && m.form === form && m.detail === detail) return m.totals;
    const totals = docTotals(form, detail);
    this.totalsMemo = { form, detail, totals };
    return totals;
  }

  get polling(): boolean {
    return this.timer !== null;
  }

  formFields() {
    return jobFormFields(this.state.form, this.state.detail);
  }

  /** Rebuilds the working copy; unsaved edits kept on the phone are given up with it. */
  applyJobDetail(detail: JobDetail): void {
    const form = workingCopyOf(detail);
    this.base = recognitionKey(form);
    this.drafts.drop(this.id);
    this.set({ detail, form, dirty: false, newer: false, restored: false });
  }

  /**
   * Entry: edits kept from an earlier visit come back while the document is still the one they
   * were made on and can still be edited; otherwise they belong to something that is gone.
   */
  private enter(detail: JobDetail): void {
    this.entered = true;
    const draft = this.drafts.get(this.id);
    const fresh = workingCopyOf(detail);
    if (draft && isEditable(detail.status) && draft.base === recognitionKey(fresh)) {
      this.base = draft.base;
      this.set({ detail, form: draft.form, dirty: true, newer: false, restored: true });
    } else this.applyJobDetail(detail);
  }

  private keepDraft(): void {
    if (this.state.dirty && this.state.form)
      this.drafts.put(this.id, { base: this.base, form: this.state.form });
  }

  /** One alert of this editor at a time; errors arriving while one is shown are not stacked. */
  private showError(message: string): void {
    if (this.alertsOpen > 0) return;
    this.alertsOpen++;
    void this.platform.alerts.alert('Ошибка', message).finally(() => {
      this.alertsOpen--;
    });
  }

  async loadJobDetail(reset: boolean): Promise<JobDetail | null> {
    try {
      const detail = await this.api.client.fetchJobDetail<JobDetail>(this.id);
      if (this.closed) return null;
      // The first detail to arrive builds the working copy, a poll's too when the entry's
      // request failed (opened offline): else the screen would wait for it forever.
      if (!this.entered) this.enter(detail);
      else if (reset) this.applyJobDetail(detail);
      else this.takePolled(detail);
      return detail;
    } catch (e) {
      if (this.closed) return null;
      if (isAuthError(e)) this.toLogin();
      else this.showError(errorMessage(e));
      return null;
    }
  }

  /**
   * A polled detail replaces the detail only, except when the document comes back into an
   * editable status from a read-only one (a reshoot was recognised): then the old working copy
   * describes another recognition; it is rebuilt unless it holds edits, which the user may drop.
   */
  private takePolled(detail: JobDetail): void {
    const before = this.state.detail;
    const reread = !!before && !isEditable(before.status) && isEditable(detail.status);
    if (reread && !this.state.dirty) this.applyJobDetail(detail);
    else this.set({ detail, ...(reread ? { newer: true } : {}) });
  }

  /** The user's answer to the one-line notice of a newer recognition. */
  takeNewer(): void {
    if (this.state.detail) this.applyJobDetail(this.state.detail);
  }

  private async poll(): Promise<void> {
    const d = await this.loadJobDetail(false);
    if (d && FINAL.includes(d.status)) this.stopPolling();
  }

  private startPolling(): void {
    if (this.timer !== null) return;
    this.timer = this.platform.clock.setInterval(() => void this.poll(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer === null) return;
    this.platform.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private toLogin(): void {
    this.dispose();
    this.platform.nav.replace('/login');
  }

  private close(): void {
    this.dispose();
    this.platform.nav.back();
  }

  async run(name: ActionName, action: () => Promise<unknown>, reload = true): Promise<void> {
    if (this.state.running !== null) return;
    this.set({ running: name });
    try {
      await action();
      if (reload && !this.closed) await this.loadJobDetail(true);
    } catch (e) {
      if (isAuthError(e)) this.toLogin();
      else if (!this.closed) this.showError(errorMessage(e));
    } finally {
      this.set({ running: null });
    }
  }

  save(): Promise<void> {
    return this.run('save', () => this.api.client.saveJob(this.id, this.formFields()));
  }

  addLine(): Promise<void> {
    return this.run('add', () => this.api.client.addJobLine(this.id, this.formFields()));
  }

  deleteLine(index: number): Promise<void> {
    return this.run('del', () => this.api.client.deleteJobLine(this.id, index, this.formFields()));
  }

  doInnLookup(): Promise<void> {
    return this.run(
      'inn',
      async () => {
        const inn = this.state.form?.header.supplier_inn ?? '';
        const party = await this.api.client.partyByInn(inn);
        const form = this.state.form;
        // An answer without a name must not wipe the name the user has.
        if (!form || typeof party?.name !== 'string') return;
        this.set({ form: { ...form, header: { ...form.header, supplier_name: party.name } }, dirty: true });
        this.keepDraft();
      },
      false,
    );
  }

  /** Several legal entities and none chosen: the server would refuse such an import. */
  get recipientMissing(): boolean {
    const entities = this.state.detail?.legal_entities ?? [];
    return entities.length > 1 && (this.state.form?.recipient ?? null) === null;
  }

  /**
   * Sent with the edits as they stand; the editor closes without waiting for the answer. The
   * kept edits go only once the server has taken the import.
   */
  importDoc(): void {
    if (this.state.running !== null || this.closed) return;
    if (this.state.importReady) this.set({ importReady: false });
    if (this.recipientMissing) {
      if (this.editable) this.set({ recipientOpen: true, importAfterChoice: true });
      return;
    }
    const { platform, api, id, drafts } = this;
    const sent = api.client.importJob(id, this.formFields());
    this.close();
    sent
      .then(() => drafts.drop(id))
      .catch((e) => {
        if (isAuthError(e)) platform.nav.replace('/login');
        else
          void platform.alerts.alert('Импорт не запустился', errorMessage(e), [
            { text: 'Открыть документ', onPress: () => platform.nav.push(jobRoute(id)) },
            { text: 'Понятно', style: 'cancel' },
          ]);
      });
  }

  askDiscard(): void {
    if (this.state.running !== null) return;
    void this.platform.alerts.alert(
      'Отменить документ?',
      'Он останется в личном кабинете со статусом «Отклонён», в SH5 не попадёт.',
      [
        { text: 'Нет', style: 'cancel' },
        { text: 'Отменить документ', style: 'destructive', onPress: () => void this.discard() },
      ],
    );
  }

  async discard(): Promise<void> {
    try {
      await this.api.client.discardJob(this.id);
      this.drafts.drop(this.id);
      if (!this.closed) this.close();
    } catch (e) {
      if (isAuthError(e)) this.toLogin();
      else void this.platform.alerts.alert('Не получилось', errorMessage(e));
    }
  }

  askDelete(index: number): void {
    const line = this.state.form?.lines[index];
    if (!line || !this.editable) return;
    void this.platform.alerts.alert('Удалить позицию?', line.product_name.slice(0, 60), [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void this.deleteLine(index) },
    ]);
  }

  // Edits: each sets the dirty flag; read-only statuses take none.

  private edit(change: (form: WorkingCopy) => WorkingCopy, patch: Partial<JobState> = {}): void {
    const form = this.state.form;
    if (!form || !this.editable) return;
    this.set({ form: change(form), dirty: true, ...patch });
    this.keepDraft();
  }

  private editLineAt(i: number, change: (l: JobLineForm) => JobLineForm, patch: Partial<JobState> = {}) {
    this.edit((f) => ({ ...f, lines: f.lines.map((l, k) => (k === i ? change(l) : l)) }), patch);
  }

  editHeader(field: keyof JobHeaderForm, value: string): void {
    this.edit((f) => ({ ...f, header: { ...f.header, [field]: value } }));
  }

  setDate(day: Date): void {
    this.editHeader('date', dateText(day));
  }

  chooseRecipient(id: Id): void {
    const importReady = this.state.importAfterChoice;
    this.edit((f) => ({ ...f, recipient: id }), {
      recipientOpen: false,
      importAfterChoice: false,
      importReady,
    });
  }

  /** The windows of the screen are closed: an import waiting for them goes now. */
  windowsClosed(): void {
    if (this.state.importReady && !this.state.recipientOpen) this.importDoc();
  }

  editLineField(i: number, field: LineField, value: string): void {
    this.editLineAt(i, (l) => editLine(l, field, value));
  }

  pickRate(i: number, rate: number): void {
    this.editLineAt(i, (l) => pickRate(l, rate), { vatLine: null });
  }

  pickCandidate(i: number, c: MatchCandidate): void {
    this.editLineAt(i, (l) => pickCandidate(l, c), { matchLine: null });
  }

  unlinkLine(i: number): void {
    this.editLineAt(i, unlink, { matchLine: null });
  }

  // Windows of the screen.

  openRecipients(): void {
    if (this.editable) this.set({ recipientOpen: true });
  }
  closeRecipients(): void {
    this.set({ recipientOpen: false, importAfterChoice: false });
  }
  openVat(i: number): void {
    if (this.editable) this.set({ vatLine: i });
  }
  closeVat(): void {
    this.set({ vatLine: null });
  }
  openMatch(i: number): void {
    if (this.editable) this.set({ matchLine: i });
  }
  closeMatch(): void {
    this.set({ matchLine: null });
  }
}
