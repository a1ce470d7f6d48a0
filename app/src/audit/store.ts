import type { Clock } from '../platform/clock/types';
import type { FileStore } from '../platform/files/types';
import {
  loadCatalog,
  peekCatalog,
  saveCatalog,
  saveCatalogInSteps,
  clearCatalog,
  type GoodsText,
} from './catalogStore';
import {
  loadDocs,
  loadDocsSoon,
  docsPending,
  getDoc,
  upsertDoc,
  deleteDoc,
  primeDocInSteps,
} from './docsStore';
import {
  loadLinks,
  saveLink,
  deleteLink,
  clearLinks,
  syncLinksUp,
  syncLinksDown,
  type LinksApi,
} from './linksStore';
import {
  loadVoiceAliases,
  saveVoiceAlias,
  deleteVoiceAlias,
  syncAliasesUp,
  syncAliasesDown,
  type AliasesApi,
} from './aliasesStore';
import { loadGoodPacks, saveGoodPack, activateGoodPack } from './packsStore';
import { loadDictDrafts, saveDictDraft, dropDictDraft, dropAllDictDrafts } from './draftsStore';
import type { AuditDoc, Catalog, CodeMap, DictDraft, Link, VoiceAlias, VoicePack } from './storeTypes';

export * from './catalogStore';
export * from './docsStore';
export * from './linksStore';
export * from './aliasesStore';
export * from './packsStore';
export * from './draftsStore';
export { isoAt } from './jsonFile';
export type * from './storeTypes';

/** The server calls the store makes: pushes, downloads and the remote alias delete. */
export type AuditSyncApi = LinksApi & AliasesApi;

export interface AuditStoreDeps {
  files: FileStore;
  clock: Pick<Clock, 'now'>;
  /** Saving a link and forgetting an alias start a server call of their own. */
  api: AuditSyncApi;
}

/**
 * The six audit files bound to one platform. The catalogue is read once and kept; every other
 * call reads its file afresh from the file store's mirror.
 */
export class AuditStore {
  private readonly files: FileStore;
  private readonly env: { files: FileStore; clock: Pick<Clock, 'now'> };
  private readonly api: AuditSyncApi;

  constructor(deps: AuditStoreDeps) {
    this.files = deps.files;
    this.env = { files: deps.files, clock: deps.clock };
    this.api = deps.api;
  }

  /** Read once (off the main thread), then kept. */
  loadCatalog(): Promise<Catalog | null> {
    return loadCatalog(this.files);
  }
  /** The catalogue if it has been read already; undefined while it has not. */
  peekCatalog(): Catalog | null | undefined {
    return peekCatalog(this.files);
  }
  saveCatalog(catalog: Catalog): Promise<void> {
    return saveCatalog(this.files, catalog);
  }
  /** The same save spread over several tasks; the file is written once, at the end. */
  saveCatalogInSteps(catalog: Catalog, texts?: readonly GoodsText[]): Promise<void> {
    return saveCatalogInSteps(this.files, catalog, undefined, texts);
  }
  clearCatalog(): void {
    clearCatalog(this.files);
  }

  loadDocs(): AuditDoc[] {
    return loadDocs(this.files);
  }
  /** Reading the documents now would hold the page: `loadDocsSoon` gets them in steps. */
  docsPending(): boolean {
    return docsPending(this.files);
  }
  loadDocsSoon(): Promise<AuditDoc[]> {
    return loadDocsSoon(this.files);
  }
  getDoc(id: string): AuditDoc | null {
    return getDoc(this.files, id);
  }
  upsertDoc(doc: AuditDoc): void {
    upsertDoc(this.files, doc);
  }
  /**
   * The document's lines made ready to be written, so that a count writes its own line only:
   * steps for the caller to run at idle.
   */
  primeDocInSteps(doc: AuditDoc): Iterator<void> {
    return primeDocInSteps(this.files, doc);
  }
  deleteDoc(id: string): void {
    deleteDoc(this.files, id);
  }

  loadLinks(): CodeMap<Link> {
    return loadLinks(this.files);
  }
  saveLink(
    code: string,
    goodRid: number,
    pack?: { value: number; unit: string } | null,
    extName?: string | null,
  ): void {
    saveLink(this.env, this.api, code, goodRid, pack, extName);
  }
  deleteLink(code: string): void {
    deleteLink(this.files, code);
  }
  clearLinks(): void {
    clearLinks(this.files);
  }
  syncLinksUp(): Promise<void> {
    return syncLinksUp(this.files, this.api);
  }
  syncLinksDown(): Promise<number> {
    return syncLinksDown(this.env, this.api);
  }

  loadVoiceAliases(): CodeMap<VoiceAlias> {
    return loadVoiceAliases(this.files);
  }
  saveVoiceAlias(phrase: string, goodRid: number, goodName?: string | null): void {
    saveVoiceAlias(this.env, phrase, goodRid, goodName);
  }
  deleteVoiceAlias(phrase: string): void {
    deleteVoiceAlias(this.files, this.api, phrase);
  }
  syncAliasesUp(): Promise<void> {
    return syncAliasesUp(this.files, this.api);
  }
  syncAliasesDown(): Promise<number> {
    return syncAliasesDown(this.env, this.api);
  }

  loadGoodPacks(): CodeMap<VoicePack[]> {
    return loadGoodPacks(this.files);
  }
  saveGoodPack(goodRid: number, pack: VoicePack): VoicePack[] {
    return saveGoodPack(this.files, goodRid, pack);
  }
  activateGoodPack(goodRid: number, pack: VoicePack): VoicePack[] {
    return activateGoodPack(this.files, goodRid, pack);
  }

  loadDictDrafts(docId: string): DictDraft[] {
    return loadDictDrafts(this.files, docId);
  }
  saveDictDraft(docId: string, draft: DictDraft): void {
    saveDictDraft(this.files, docId, draft);
  }
  dropDictDraft(docId: string, draftId: string): void {
    dropDictDraft(this.files, docId, draftId);
  }
  dropAllDictDrafts(docId: string): void {
    dropAllDictDrafts(this.files, docId);
  }
}
