/*
 * Turns each operation on the server into one HTTP request built from typed arguments. Small JSON
 * and form calls go through `call`, which prefixes the path and hands it to `request`; photo
 * uploads and the goods download use the transport helpers directly and so prefix the path
 * themselves. All of them share one transport, whose session supplies the bearer token and is
 * cleared when an answer is 401. Pairing is what fills that session.
 */
import type { Good, Group, Division } from '../audit/catalogTypes';
import { formBody, type FormFields } from './formBody';
import { pageParts, request, requestLargeJson, upload, type ApiTransport } from './request';

/**
 * The transport helpers refuse a path that does not start with `/api/mobile/`, so what is appended
 * here must begin with a slash: `/jobs` gives `/api/mobile/jobs`.
 */
const P = '/api/mobile';
/**
 * Keeps a value inside its own path segment or query parameter: `a/b&c` becomes `a%2Fb%26c`.
 */
const seg = (v: string | number) => encodeURIComponent(String(v));
/**
 * JSON.stringify drops members that are undefined, so an optional value needs a default if its key
 * must reach the server.
 */
const json = (method: string, body: unknown) => ({ method, body: JSON.stringify(body) });
/**
 * Replaces the JSON Content-Type that `request` sets by default, because caller headers are spread
 * after it.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * Bounds the length of the query string, since the rids travel in the URL.
 */
const GOODS_CHUNK = 50;

export interface PairResult {
  token: string;
  tenant_name?: string | null;
}

/** What `submitRevision` needs of an audit document. */
export interface SubmittableAudit {
  id: string;
  date: string;
  division_rid: number;
  division_name: string;
  lines: unknown[];
}

/**
 * Every operation of the mobile API. Records are typed loosely where the reading screens own
 * their shape; each screen narrows what it reads.
 */
export class ApiClient {
  constructor(readonly transport: ApiTransport) {}

  /**
   * The cast to T is unchecked: an answer of another shape passes here and shows up only where it
   * is read.
   */
  private call<T>(path: string, opts?: Parameters<typeof request>[2]): Promise<T> {
    return request(this.transport, P + path, opts) as Promise<T>;
  }

  /**
   * Fields go out in the order given and repeated names are kept: [['name', 'A B'], ['qty', 2]] is
   * sent as `name=A%20B&qty=2`.
   */
  private form(path: string, fields: FormFields): Promise<unknown> {
    return this.call(path, { method: 'POST', headers: FORM, body: formBody(fields) });
  }

  /**
   * Resolves only after the token and tenant name are stored, so a call made afterwards already
   * carries the new token.
   */
  async pairDevice(code: string, deviceName: string, userName = ''): Promise<string> {
    const res = await this.call<PairResult>(
      '/pair',
      json('POST', { code, device_name: deviceName, user_name: userName }),
    );
    // Anything but a string, a missing name included, becomes '', so the caller always gets a
    // string.
    const tenant = typeof res?.tenant_name === 'string' ? res.tenant_name : '';
    await this.transport.session.saveSession(String(res.token), tenant);
    return tenant;
  }

  /**
   * Never rejects, whatever the call fails with. It does not clear the stored session itself; that
   * happens here only when the server answers 401, inside `request`.
   */
  async logoutDevice(): Promise<void> {
    try {
      await this.call('/logout', { method: 'POST' });
    } catch {
      // Unpairing on the phone must work offline too.
    }
  }

  fetchJobs<Job = unknown>(): Promise<{ jobs: Job[] }> {
    return this.call('/jobs');
  }

  /**
   * The pages keep the order of `pageFiles` and are named page-1.jpg, page-2.jpg and so on; the
   * text field follows them.
   */
  uploadPhotoSet(pageFiles: readonly string[]): Promise<unknown> {
    return upload(this.transport, `${P}/photo-set`, [
      ...pageParts(pageFiles),
      { kind: 'text', name: 'doc_type', value: 'auto' },
    ]);
  }

  reshootJob(jobId: string | number, pageFiles: readonly string[]): Promise<unknown> {
    return upload(this.transport, `${P}/jobs/${seg(jobId)}/reshoot`, pageParts(pageFiles));
  }

  discardJob(jobId: string | number): Promise<unknown> {
    return this.call(`/jobs/${seg(jobId)}/discard`, { method: 'POST' });
  }

  fetchJobDetail<Detail = unknown>(jobId: string | number): Promise<Detail> {
    return this.call(`/jobs/${seg(jobId)}`);
  }

  saveJob(jobId: string | number, form: FormFields): Promise<unknown> {
    return this.form(`/jobs/${seg(jobId)}/save`, form);
  }

  /**
   * Without fields the body is an empty string, still sent as a form POST.
   */
  importJob(jobId: string | number, form: FormFields = []): Promise<unknown> {
    return this.form(`/jobs/${seg(jobId)}/import`, form);
  }

  addJobLine(jobId: string | number, form: FormFields): Promise<unknown> {
    return this.form(`/jobs/${seg(jobId)}/lines/add`, form);
  }

  deleteJobLine(jobId: string | number, lineIndex: number, form: FormFields): Promise<unknown> {
    return this.form(`/jobs/${seg(jobId)}/lines/${seg(lineIndex)}/delete`, form);
  }

  partyByInn(inn: string): Promise<{ name?: string | null; [k: string]: unknown }> {
    return this.call(`/party-by-inn?inn=${seg(inn)}`);
  }

  fetchRevisionGroups(): Promise<{ groups: Group[] }> {
    return this.call('/revision/groups');
  }

  fetchRevisionDivisions(): Promise<{ divisions: Division[] }> {
    return this.call('/revision/divisions');
  }

  lookupBarcode<Result = unknown>(code: string): Promise<Result> {
    return this.call(`/revision/barcode?code=${seg(code)}`);
  }

  /**
   * Goods of the given groups, asked strictly one chunk of 50 rids after another. An answer is
   * megabytes: it is parsed away from the screens and handed over in slices. `onSlice` sees each
   * slice as it comes (the goods that follow those before it) with, where it came as text, that
   * JSON text.
   */
  async fetchRevisionGoods(
    groupRids: readonly number[],
    onSlice?: (goods: Good[], text?: string) => void,
  ): Promise<Good[]> {
    // Filled only from the slice callback, so it keeps the order of the chunks and of the slices
    // within them.
    const goods: Good[] = [];
    // 120 rids make three requests, of 50, 50 and 20; an empty list makes none and returns []. A
    // failed chunk rejects the whole call, though `onSlice` has already seen the earlier slices.
    for (let i = 0; i < groupRids.length; i += GOODS_CHUNK) {
      const chunk = groupRids.slice(i, i + GOODS_CHUNK).join(',');
      await requestLargeJson(
        this.transport,
        `${P}/revision/goods?group_rids=${chunk}`,
        'goods',
        (items, text) => {
          onSlice?.(items as unknown as Good[], text);
          // Pushed one by one: spreading a very long array into a single push can exceed the
          // engine's argument limit.
          for (const g of items) goods.push(g as unknown as Good);
        },
      );
    }
    return goods;
  }

  /**
   * Only the named members of `doc` are sent, with `id` renamed to `doc_id`; null or undefined
   * groups go as an empty list.
   */
  submitRevision(doc: SubmittableAudit, groupRids: readonly number[] | null | undefined): Promise<unknown> {
    return this.call(
      '/revision/submit',
      json('POST', {
        doc_id: doc.id,
        date: doc.date,
        division_rid: doc.division_rid,
        division_name: doc.division_name,
        lines: doc.lines,
        group_rids: groupRids ?? [],
      }),
    );
  }

  fetchRevisionLinks<WireLink = unknown>(): Promise<{ links: WireLink[] }> {
    return this.call('/revision/links');
  }

  pushRevisionLinks(links: readonly unknown[]): Promise<unknown> {
    return this.call('/revision/links', json('POST', { links }));
  }

  deleteRevisionLink(code: string): Promise<unknown> {
    return this.call('/revision/links/delete', json('POST', { code }));
  }

  fetchTranscribeEngines<Engine = unknown>(): Promise<{ engines: Engine[] }> {
    return this.call('/revision/transcribe-engines');
  }

  transcribeChunk(engine: string, audio: string): Promise<{ text: string }> {
    return this.call('/revision/transcribe', json('POST', { engine, audio }));
  }

  fetchVoiceAliases<WireAlias = unknown>(): Promise<{ aliases: WireAlias[] }> {
    return this.call('/revision/voice-aliases');
  }

  pushVoiceAliases(aliases: readonly unknown[]): Promise<unknown> {
    return this.call('/revision/voice-aliases', json('POST', { aliases }));
  }

  deleteVoiceAliasRemote(phrase: string): Promise<unknown> {
    return this.call('/revision/voice-aliases/delete', json('POST', { phrase }));
  }

  registerPushToken(token: string): Promise<unknown> {
    return this.call('/push-token', json('POST', { token }));
  }

  /** The public key the server signs Web Push messages with (absent when it sends none). */
  fetchPushKey(): Promise<{ public_key?: string | null }> {
    return this.call('/push-key');
  }

  sendReceipts<Result = { count: number }>(qrs: readonly string[], mergeByDate: boolean): Promise<Result> {
    return this.call('/receipts-qr', json('POST', { qrs, merge_by_date: mergeByDate }));
  }
}
