import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api/errors';
import type { Platform } from '../platform/types';
import { Model } from '../shell/model';
import { catalogIndexOf, SharedTexts } from './catalogIndex';
import type { GoodsText } from './catalogStore';
import type { Division, Good, Group } from './catalogTypes';
import { catalogSections, searchableGoods, type SearchableGoods, type ShownSection } from './catalogSections';
import { emptyMap, has, isObject, isoAt } from './jsonFile';
import {
  T,
  aliasesLoadedText,
  catalogTitle,
  confirmGoodName,
  forgetMessage,
  isArchived,
  linksLoadedText,
  loadingGoodsText,
  localDateText,
  outsideGoodName,
  unlinkMessage,
} from './revisionTexts';
import { AuditStore, DOCS_FILE } from './store';
import type { AuditDoc, Catalog, CodeMap, Link, VoiceAlias } from './storeTypes';

export type RevisionPhase = 'init' | 'loading' | 'intro' | 'catalog';
export type ListTab = 'current' | 'archive';

export interface RevisionState {
  phase: RevisionPhase;
  progress: string;
  catalog: Catalog | null;
  docs: AuditDoc[];
  /** The audits file is still being read: the list is not known yet. */
  docsLoading: boolean;
  tab: ListTab;

  catalogOpen: boolean;
  search: string;
  openedSections: ReadonlySet<string>;

  linksOpen: boolean;
  links: CodeMap<Link>;
  aliases: CodeMap<VoiceAlias>;

  newDocOpen: boolean;
  date: string;
  /** null: not obtained yet (a spinner shows). */
  divisions: Division[] | null;
  chosen: Division | null;
}

export interface LinkCard {
  code: string;
  name: string;
  link: Link;
}

export interface AliasCard {
  phrase: string;
  name: string;
  alias: VoiceAlias;
}

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
export const docRoute = (id: string) => `/revision-doc/${id}`;

function stamp(v: { linked_at?: unknown }): string {
  return typeof v.linked_at === 'string' ? v.linked_at : '';
}

/** Newest `linked_at` first, entries without one last; ties keep the map's order. */
function newestFirst<T extends { linked_at?: unknown }>(map: CodeMap<T>): [string, T][] {
  return Object.keys(map)
    .map((k): [string, T] => [k, map[k]])
    .sort((a, b) => {
      const x = stamp(a[1]);
      const y = stamp(b[1]);
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

function divisionList(v: unknown): Division[] {
  return Array.isArray(v) ? (v.filter(isObject) as Division[]) : [];
}

/** The audit tab: catalogue download, the audit list and the three windows. */
export class RevisionModel extends Model<RevisionState> {
  readonly store: AuditStore;
  private started = false;
  private downloading = false;
  private askingDivisions = false;
  private searchIndex: SearchableGoods | null = null;
  private titleMemo: { catalog: Catalog; text: string } | null = null;
  /** The audits file's text that `docs` was read from. */
  private docsText: { text: string | null } | null = null;
  private sectionsMemo: {
    index: SearchableGoods;
    search: string;
    opened: ReadonlySet<string>;
    result: ShownSection[];
  } | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
  ) {
    super({
      phase: 'init',
      progress: '',
      catalog: null,
      docs: [],
      docsLoading: false,
      tab: 'current',
      catalogOpen: false,
      search: '',
      openedSections: new Set(),
      linksOpen: false,
      links: emptyMap<Link>(),
      aliases: emptyMap<VoiceAlias>(),
      newDocOpen: false,
      date: '',
      divisions: null,
      chosen: null,
    });
    this.store = new AuditStore({ files: platform.files, clock: platform.clock, api: api.client });
  }

  // ——— first display and focus ———

  /** First display: the stored catalogue, or a download when there is none. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.refreshDocs();
    const catalog = this.store.peekCatalog() ?? (await this.store.loadCatalog());
    if (catalog) {
      this.set({ catalog, phase: 'catalog' });
      return;
    }
    this.set({ phase: 'loading', progress: T.firstLoad });
    try {
      await this.startSetup();
    } catch {
      this.set({ phase: 'intro', progress: '' });
    }
  }

  /** Every time the screen comes into focus (also back from an audit). */
  refreshDocs(): void {
    // Right after the start the audits file may still be read at idle: the list comes a few
    // tasks later rather than the tap decoding and parsing megabytes in one go.
    if (this.store.docsPending()) {
      if (this.state.docsLoading) return;
      this.set({ docsLoading: true });
      void this.store.loadDocsSoon().finally(() => {
        this.set({ docsLoading: false });
        this.readDocs();
      });
      return;
    }
    this.readDocs();
  }

  private readDocs(): void {
    // The audits file is megabytes: it is parsed again only when its text has changed.
    const text = this.platform.files.readTextSync(DOCS_FILE);
    if (this.docsText?.text === text) return;
    this.docsText = { text };
    this.set({ docs: this.store.loadDocs() });
  }

  // ——— download ———

  private get fallbackPhase(): RevisionPhase {
    return this.state.catalog ? 'catalog' : 'intro';
  }

  private alert(title: string, message?: string): void {
    void this.platform.alerts.alert(title, message);
  }

  private toLogin(): void {
    this.platform.nav.replace('/login');
  }

  /** Downloads everything: the groups the server assigns to the role, then their goods. */
  async startSetup(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    try {
      this.set({ phase: 'loading', progress: T.readingGroups });
      let groups: Group[];
      try {
        const res = await this.api.client.fetchRevisionGroups();
        groups = Array.isArray(res?.groups) ? (res.groups.filter(isObject) as Group[]) : [];
      } catch (e) {
        this.set({ phase: this.fallbackPhase, progress: '' });
        if (isAuthError(e)) this.toLogin();
        else this.alert(T.error, errorMessage(e));
        return;
      }
      if (groups.length === 0) {
        this.set({ phase: this.fallbackPhase, progress: '' });
        this.alert(T.noGroupsTitle, T.noGroupsMessage);
        return;
      }
      await this.runLoadGoods(
        groups.map((g) => g.rid),
        groups,
      );
    } finally {
      this.downloading = false;
    }
  }

  /** Downloads the goods of the given groups and replaces the catalogue. */
  async loadGoods(rids: number[], groups: Group[]): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    try {
      await this.runLoadGoods(rids, groups);
    } finally {
      this.downloading = false;
    }
  }

  private async runLoadGoods(rids: number[], groups: Group[]): Promise<void> {
    const before = this.state.catalog;
    this.set({ phase: 'loading', progress: loadingGoodsText(rids.length) });
    let catalog: Catalog;
    try {
      // The goods' texts as they came are written as they are: the page does not make them again.
      const texts: GoodsText[] = [];
      const shared = new SharedTexts();
      const goods = await this.api.client.fetchRevisionGoods(rids, (slice, text) => {
        shared.share(slice);
        if (text !== undefined) texts.push({ text, count: slice.length });
      });
      let divisions = before?.divisions;
      try {
        const res = await this.api.client.fetchRevisionDivisions();
        if (Array.isArray(res?.divisions)) divisions = divisionList(res.divisions);
      } catch {
        // Offline work keeps the divisions of the previous download.
      }
      catalog = {
        version: 1,
        loadedAt: isoAt(this.platform.clock.now()),
        selectedGroupRids: [...rids],
        groups,
        goods: Array.isArray(goods) ? goods : [],
      };
      if (divisions) catalog.divisions = divisions;
      await this.store.saveCatalogInSteps(catalog, texts);
    } catch (e) {
      this.set({ phase: before ? 'catalog' : 'intro', progress: '' });
      if (isAuthError(e)) this.toLogin();
      else this.alert(T.loadError, errorMessage(e));
      return;
    }
    this.set({ catalog });

    try {
      await this.store.syncLinksUp();
      const n = await this.store.syncLinksDown();
      if (n) this.set({ progress: linksLoadedText(n) });
    } catch {
      // Links go with the next download.
    }
    try {
      await this.store.syncAliasesUp();
      const n = await this.store.syncAliasesDown();
      if (n) this.set({ progress: aliasesLoadedText(n) });
    } catch {
      // Aliases go with the next download.
    }
    this.set({ phase: 'catalog', progress: '' });
  }

  // ——— audit list ———

  setTab(tab: ListTab): void {
    this.set({ tab });
  }

  get currentDocs(): AuditDoc[] {
    return this.state.docs.filter((d) => !isArchived(d));
  }

  get archivedDocs(): AuditDoc[] {
    return this.state.docs.filter(isArchived);
  }

  openDoc(id: string): void {
    this.platform.nav.push(docRoute(id));
  }

  // ——— new-audit window ———

  async openNewDoc(): Promise<void> {
    this.set({ newDocOpen: true, date: localDateText(this.platform.clock.now()) });
    const shown = this.state.divisions;
    if ((shown && shown.length > 0) || this.askingDivisions) return;
    this.askingDivisions = true;
    try {
      const stored = divisionList(this.state.catalog?.divisions);
      if (stored.length > 0) {
        this.set({ divisions: stored, chosen: stored.length === 1 ? stored[0] : this.state.chosen });
      } else {
        this.set({ divisions: null });
      }
      try {
        const res = await this.api.client.fetchRevisionDivisions();
        const list = divisionList(res?.divisions);
        this.set({ divisions: list, chosen: list.length === 1 ? list[0] : this.state.chosen });
      } catch (e) {
        if (isAuthError(e)) {
          this.toLogin();
        } else if (stored.length === 0) {
          this.set({ divisions: [] });
          this.alert(T.divisionsTitle, T.divisionsOffline);
        }
      }
    } finally {
      this.askingDivisions = false;
    }
  }

  closeNewDoc(): void {
    this.set({ newDocOpen: false });
  }

  setDate(date: string): void {
    this.set({ date });
  }

  chooseDivision(d: Division): void {
    this.set({ chosen: d });
  }

  /** Creates the audit, puts it at the front and opens it. */
  createDoc(): void {
    const division = this.state.chosen;
    if (!division) {
      this.alert(T.chooseDivision);
      return;
    }
    const date = this.state.date.trim();
    if (!DATE_SHAPE.test(date)) {
      this.alert(T.dateTitle, T.dateFormat);
      return;
    }
    const now = this.platform.clock.now();
    // Ids are creation milliseconds; never let a second audit of the same millisecond replace the first.
    const taken = new Set(this.store.loadDocs().map((d) => d.id));
    let ms = now;
    while (taken.has(String(ms))) ms++;
    const doc: AuditDoc = {
      id: String(ms),
      date,
      division_rid: division.rid,
      division_name: typeof division.name === 'string' ? division.name : '',
      status: 'draft',
      created_at: isoAt(now),
      lines: [],
    };
    try {
      this.store.upsertDoc(doc);
    } catch (e) {
      this.alert(T.error, errorMessage(e));
      return;
    }
    this.refreshDocs();
    this.set({ newDocOpen: false });
    this.openDoc(doc.id);
  }

  // ——— catalogue window ———

  openCatalog(): void {
    this.set({ catalogOpen: true });
  }

  closeCatalog(): void {
    this.set({ catalogOpen: false });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  toggleSection(title: string): void {
    const opened = new Set(this.state.openedSections);
    if (opened.has(title)) opened.delete(title);
    else opened.add(title);
    this.set({ openedSections: opened });
  }

  /** The sections for the current search; worked out once per change of its inputs. */
  get sections(): ShownSection[] {
    return this.sectionsFor(this.state.search, this.state.openedSections);
  }

  /**
   * The sections for a search text. The index of names is built on the first call for a
   * catalogue, which the window makes when it first opens, not when the tab shows.
   */
  sectionsFor(search: string, openedSections: ReadonlySet<string>): ShownSection[] {
    const catalog = this.state.catalog;
    const goods = catalog?.goods ?? [];
    if (!this.searchIndex || this.searchIndex.goods !== goods)
      this.searchIndex = searchableGoods(goods, catalog ? catalogIndexOf(catalog).names : undefined);
    const m = this.sectionsMemo;
    if (m && m.index === this.searchIndex && m.search === search && m.opened === openedSections)
      return m.result;
    const result = catalogSections(this.searchIndex, search, openedSections);
    this.sectionsMemo = { index: this.searchIndex, search, opened: openedSections, result };
    return result;
  }

  /** The catalogue card's title, counted once per catalogue (the goods are thousands). */
  get catalogTitle(): string {
    const catalog = this.state.catalog;
    if (!catalog) return '';
    if (this.titleMemo?.catalog !== catalog)
      this.titleMemo = { catalog, text: catalogTitle(catalog, catalogIndexOf(catalog).kits) };
    return this.titleMemo.text;
  }

  // ——— links window ———

  private goodOf(rid: unknown): Good | undefined {
    const catalog = this.state.catalog;
    return catalog && typeof rid === 'number' ? catalogIndexOf(catalog).byRid.get(rid) : undefined;
  }

  openLinks(): void {
    this.set({ linksOpen: true, links: this.store.loadLinks(), aliases: this.store.loadVoiceAliases() });
  }

  closeLinks(): void {
    this.set({ linksOpen: false });
  }

  get linkCards(): LinkCard[] {
    return newestFirst(this.state.links).map(([code, link]) => ({
      code,
      link,
      name: this.goodOf(link.good_rid)?.name ?? outsideGoodName(link.good_rid),
    }));
  }

  get aliasCards(): AliasCard[] {
    return newestFirst(this.state.aliases).map(([phrase, alias]) => ({
      phrase,
      alias,
      name: this.goodOf(alias.good_rid)?.name ?? outsideGoodName(alias.good_rid),
    }));
  }

  askUnlink(code: string): void {
    if (!has(this.state.links, code)) return;
    const link = this.state.links[code];
    const name = this.goodOf(link.good_rid)?.name ?? confirmGoodName(link.good_rid);
    void this.platform.alerts.alert(T.unlinkTitle, unlinkMessage(code, name), [
      { text: T.cancel, style: 'cancel' },
      { text: T.unlink, style: 'destructive', onPress: () => this.unlink(code) },
    ]);
  }

  private unlink(code: string): void {
    try {
      this.store.deleteLink(code);
    } catch (e) {
      this.alert(T.error, errorMessage(e));
    }
    this.set({ links: this.store.loadLinks() });
  }

  askForgetAlias(phrase: string): void {
    if (!has(this.state.aliases, phrase)) return;
    const alias = this.state.aliases[phrase];
    const name = this.goodOf(alias.good_rid)?.name ?? confirmGoodName(alias.good_rid);
    void this.platform.alerts.alert(T.forgetTitle, forgetMessage(phrase, name), [
      { text: T.cancel, style: 'cancel' },
      { text: T.forget, style: 'destructive', onPress: () => this.forgetAlias(phrase) },
    ]);
  }

  private forgetAlias(phrase: string): void {
    try {
      this.store.deleteVoiceAlias(phrase);
    } catch (e) {
      this.alert(T.error, errorMessage(e));
    }
    this.set({ aliases: this.store.loadVoiceAliases() });
  }
}
