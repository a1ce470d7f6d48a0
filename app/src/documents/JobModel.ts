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
  vatLine: number | null;
  matchLine: number | null;
}

/** The editor of one recognised document. */
export class JobModel extends Model<JobState> {
  private timer: TimerHandle | null = null;
  private closed = false;
  private pollAlertOpen = false;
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
      vatLine: null,
      matchLine: null,
    });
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

  applyJobDetail(detail: JobDetail): void {
    this.set({ detail, form: workingCopyOf(detail), dirty: false, newer: false });
  }

  async loadJobDetail(reset: boolean, fromPoll = false): Promise<JobDetail | null> {
    try {
      const detail = await this.api.client.fetchJobDetail<JobDetail>(this.id);
      if (this.closed) return null;
      if (reset) this.applyJobDetail(detail);
      else this.takePolled(detail);
      return detail;
    } catch (e) {
      if (this.closed) return null;
      if (isAuthError(e)) this.toLogin();
      else if (!fromPoll) void this.platform.alerts.alert('Ошибка', errorMessage(e));
      else if (!this.pollAlertOpen) {
        // An unreachable server would otherwise stack one alert per poll.
        this.pollAlertOpen = true;
        void this.platform.alerts.alert('Ошибка', errorMessage(e)).finally(() => {
          this.pollAlertOpen = false;
        });
      }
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
    const d = await this.loadJobDetail(false, true);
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
      else if (!this.closed) void this.platform.alerts.alert('Ошибка', errorMessage(e));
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
      },
      false,
    );
  }

  /** Sent with the edits as they stand; the editor closes without waiting for the answer. */
  importDoc(): void {
    if (this.state.running !== null || this.closed) return;
    const { platform, api, id } = this;
    const sent = api.client.importJob(id, this.formFields());
    this.close();
    sent.catch((e) => {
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
    this.edit((f) => ({ ...f, recipient: id }), { recipientOpen: false });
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
    this.set({ recipientOpen: false });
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
