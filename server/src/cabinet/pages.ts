/*
 * Builds the bodies of the cabinet's pages: login, devices, roles, documents, audits, crashes,
 * links and settings. Apart from the login page, each function reads the database for one tenant
 * and returns an Html fragment, which layout can wrap into a full document; none of them writes
 * anything. Changes go through forms that post to /cabinet addresses and carry the CSRF token
 * passed in. Long lists ask for one slice of rows and a separate total, which pager turns into
 * links. Stored text goes through the html template and is escaped there.
 */
import type Database from 'better-sqlite3';
import { countShared, listShared } from '../audit/sharedStore';
import { countSubmissions, getSubmission, listSubmissions, submissionLines } from '../audit/submissions';
import { isGranted, parseJsonObject, parseRidList, type RoleRow } from '../auth/roles';
import { countCrashes, listCrashes } from '../crash/crashReports';
import { getSetting } from '../db/settings';
import { countJobs, listJobsForCabinet } from '../documents/index';
import { MIN_APP_VERSION_KEY, UPDATE_URL_KEY } from '../routes/service';
import {
  csrfField,
  DEFAULT_TIME_ZONE,
  html,
  localDateTime,
  PAGE_SIZE,
  pager,
  TIME_ZONES,
  timeZoneLabel,
  type Html,
} from './html';

/**
 * The settings form uses the same name for its field, though it is written there as a literal.
 */
export const TIME_ZONE_KEY = 'time_zone';

/** The organisation's time zone for every time the cabinet shows. */
export function timeZoneOf(db: Database.Database): string {
  // Only a zone from the list is accepted. toLocaleString throws a RangeError for a zone it does
  // not know, so an odd stored value would otherwise break each page that shows a time.
  const z = getSetting(db, TIME_ZONE_KEY);
  return z && TIME_ZONES.some(([k]) => k === z) ? z : DEFAULT_TIME_ZONE;
}

/**
 * Pages count from 1: page 1 starts at offset 0 and page 3 at 200. A page below 1 would give a
 * negative offset; pageNumber never returns one.
 */
const slice = (page: number) => ({ limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });

/**
 * The keys are the flag names that ROUTE_FLAGS uses and are posted as checkbox values. They are
 * typed as plain strings, so the compiler will not notice a misspelt one, and the box would then
 * show as ticked because an absent flag reads as granted.
 */
export const FLAG_LABELS: Array<[string, string]> = [
  ['documents', 'Документы'],
  ['scanner', 'Сканер чеков'],
  ['revisions', 'Ревизия'],
  ['match', 'Сопоставление со справочником на телефоне'],
];

/**
 * Passed on so that code importing the pages can read flags by the same rule as the role form.
 */
export { isGranted };

/**
 * A one-off message shown at the top of a page. The presence of a code, not a separate kind field,
 * selects the access-code layout.
 */
export interface Flash {
  text: string;
  /**
   * Has no effect when a code is set, since flashBox looks at the code first.
   */
  error?: boolean;
  code?: string;
  /**
   * Read only together with a code; without it the expiry shows as a dash.
   */
  expires_at?: string;
}

export function flashBox(flash: Flash | null, zone = DEFAULT_TIME_ZONE): Html {
  // An empty fragment rather than null, so callers can place the result in a page without a check.
  if (!flash) return html``;
  // The code is displayed in full here and the text says it will not be shown again, so the flash
  // should be handed to a page just once.
  if (flash.code) {
    return html`<div class="notice">
      ${flash.text}
      <div class="code">${flash.code}</div>
      Действует до ${localDateTime(flash.expires_at, zone)} (10 минут), один раз. Больше код не показывается:
      запишите его или введите на телефоне сейчас.
    </div>`;
  }
  return html`<div class="${flash.error ? 'error' : 'notice'}">${flash.text}</div>`;
}

/**
 * The form carries a CSRF token although nobody is logged in yet, so the caller must have one
 * before it renders this page. The error is escaped like other text.
 */
export function loginPage(csrf: string, error: string | null): Html {
  return html`<section>
    <h1>Вход в личный кабинет</h1>
    ${error ? html`<div class="error">${error}</div>` : ''}
    <form method="post" action="/cabinet/login">
      ${csrfField(csrf)}
      <label
        >Пароль администратора
        <input type="password" name="password" autocomplete="current-password" autofocus
      /></label>
      <button>Войти</button>
    </form>
    <p class="muted">
      Пароль показывается в консоли сервера при первом запуске; его можно задать переменной
      KAVLUMEN_ADMIN_PASSWORD.
    </p>
  </section>`;
}

/**
 * Ordered by id, as in defaultRole, so the first entry here is the role that function would
 * choose.
 */
function roles(db: Database.Database, tenantId: number): RoleRow[] {
  return db.prepare('SELECT * FROM roles WHERE tenant_id = ? ORDER BY id').all(tenantId) as RoleRow[];
}

/** The access-code form; `from` names the page that shows the code once it is made. */
function codeForm(
  db: Database.Database,
  tenantId: number,
  csrf: string,
  from: 'overview' | 'settings',
): Html {
  // No option is marked as selected, so browsers preselect the first one, the role with the lowest
  // id. A tenant without roles gets an empty list.
  return html`<form method="post" action="/cabinet/codes">
      ${csrfField(csrf)}<input type="hidden" name="from" value="${from}" />
      <label
        >Роль
        <select name="role_id">
          ${roles(db, tenantId).map((r) => html`<option value="${r.id}">${r.name}</option>`)}
        </select></label
      >
      <button>Сгенерировать код</button>
    </form>
    <p class="muted">Код из шести цифр вводится на телефоне при привязке. Действует 10 минут и один раз.</p>`;
}

export function overviewPage(
  db: Database.Database,
  tenantId: number,
  csrf: string,
  flash: Flash | null,
): Html {
  // The tenant has to exist, because its name is read straight from the row.
  const tenant = db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string };
  // The LEFT JOIN keeps devices whose role row is gone; an inner join would hide them and leave no
  // way to unlink them. Revoked devices are listed too, newest id first. The push token is reduced
  // to whether it is set, so its text never reaches the page.
  const devices = db
    .prepare(
      `SELECT d.id, d.device_name, d.user_name, d.created_at, d.last_seen_at, d.revoked_at, d.push_token IS NOT NULL AS has_push,
              r.name AS role FROM devices d LEFT JOIN roles r ON r.id = d.role_id WHERE d.tenant_id = ? ORDER BY d.id DESC`,
    )
    .all(tenantId) as Array<{
    id: number;
    device_name: string;
    user_name: string;
    created_at: string;
    /**
     * Null prints as a dash through localDateTime.
     */
    last_seen_at: string | null;
    /**
     * Null while the device is linked, which is when the unlink button is shown; otherwise the
     * cell gives the time of unlinking.
     */
    revoked_at: string | null;
    /**
     * SQLite has no boolean type, so IS NOT NULL comes back as 1 or 0.
     */
    has_push: number;
    /**
     * Null when the join finds no role.
     */
    role: string | null;
  }>;
  const zone = timeZoneOf(db);
  // Fixes the zone once, so the three times in a device row cannot end up on different clocks.
  const at = (iso: string | null) => localDateTime(iso, zone);
  return html`<h1>${tenant.name}</h1>
    ${flashBox(flash, zone)}
    <section>
      <h2>Мобильное приложение</h2>
      ${codeForm(db, tenantId, csrf, 'overview')}
    </section>
    <section>
      <h2>Устройства</h2>
      ${
        devices.length === 0
          ? html`<p class="muted">Пока ни одного привязанного телефона.</p>`
          : html`<table>
              <tr>
                <th>Устройство</th>
                <th>Сотрудник</th>
                <th>Роль</th>
                <th>Привязано</th>
                <th>Последний запрос</th>
                <th>Пуш</th>
                <th></th>
              </tr>
              ${devices.map(
                (d) =>
                  html`<tr>
                    <td>${d.device_name}</td>
                    <td>${d.user_name}</td>
                    <td>${d.role ?? '—'}</td>
                    <td>${at(d.created_at)}</td>
                    <td>${at(d.last_seen_at)}</td>
                    <td>${d.has_push ? 'да' : '—'}</td>
                    <td>
                      ${
                        d.revoked_at
                          ? html`<span class="muted">отвязано ${at(d.revoked_at)}</span>`
                          : html`<form class="inline" method="post" action="/cabinet/devices/${d.id}/revoke">
                              ${csrfField(csrf)}<button class="danger">Отвязать</button>
                            </form>`
                      }
                    </td>
                  </tr>`,
              )}
            </table>`
      }
    </section>`;
}

/**
 * Each role gets a form of its own, so saving one does not post the boxes of another. Browsers
 * send only ticked boxes: an unticked flag or group is simply missing from the request, and
 * whoever handles it must read absence as off, although absence in the stored JSON means granted.
 * Permissions that fail to parse become an empty object and show all flags ticked, while a broken
 * group list shows none ticked.
 */
export function rolesPage(db: Database.Database, tenantId: number, csrf: string, flash: Flash | null): Html {
  // Read once and reused for each role; only the ticks differ, and they come from a per-role Set
  // so that a long catalogue is not searched again for every box.
  const groups = db
    .prepare('SELECT rid, name, parent FROM goods_groups WHERE tenant_id = ? ORDER BY rid')
    .all(tenantId) as Array<{
    rid: number;
    name: string;
    /**
     * Null marks a top-level group, which is shown in bold. The list stays in rid order, so
     * children are not necessarily placed under their parent.
     */
    parent: number | null;
  }>;
  return html`<h1>Роли и права</h1>
    ${flashBox(flash)}
    ${roles(db, tenantId).map((r) => {
      const perms = parseJsonObject(r.permissions_json);
      const rids = new Set(parseRidList(r.group_rids_json));
      return html`<section>
        <h2>${r.name}</h2>
        <form method="post" action="/cabinet/roles/${r.id}">
          ${csrfField(csrf)}
          <div>
            ${FLAG_LABELS.map(([key, label]) => html`<label><input type="checkbox" name="flag" value="${key}" ${isGranted(perms[key]) ? html`checked` : ''} /> ${label}</label>`)}
          </div>
          <p class="muted">Товарные группы для ревизии:</p>
          <div class="groups">
            ${groups.map((g) => html`<label><input type="checkbox" name="group" value="${g.rid}" ${rids.has(g.rid) ? html`checked` : ''} /> ${g.parent === null ? html`<b>${g.name}</b>` : g.name}</label>`)}
          </div>
          <button>Сохранить</button>
        </form>
      </section>`;
    })}`;
}

/**
 * The page must be the same number for the slice and for the pager, or the links would lead away
 * from the rows on show.
 */
export function jobsPage(db: Database.Database, tenantId: number, page = 1): Html {
  const zone = timeZoneOf(db);
  // Holds the requested slice only, which is why the pager below asks countJobs for the total
  // instead of using the length.
  const jobs = listJobsForCabinet(db, tenantId, slice(page));
  return html`<h1>Документы с телефонов</h1>
    <section>
      ${
        jobs.length === 0
          ? html`<p class="muted">Заданий пока нет.</p>`
          : html`<table>
              <tr>
                <th>№</th>
                <th>Документ</th>
                <th>Тип</th>
                <th>Статус</th>
                <th>Создан</th>
              </tr>
              ${jobs.map(
                (j) =>
                  html`<tr>
                    <td>${j.id}</td>
                    <td>${j.title}</td>
                    <td>${j.type}</td>
                    <td>${j.status}</td>
                    <td>${localDateTime(j.created_at, zone)}</td>
                  </tr>`,
              )}
            </table>`
      }
      ${pager('/cabinet/jobs', page, countJobs(db, tenantId))}
    </section>`;
}

export function revisionsPage(db: Database.Database, tenantId: number, page = 1): Html {
  const zone = timeZoneOf(db);
  // The date of an audit is a calendar day and not a moment, so the table reorders its text,
  // 2025-03-07 to 07.03.2025, without making a Date; a time zone could move it to the day before.
  // The time of sending is a moment and does use the zone. A revision number above 1 adds a note
  // that the audit was sent again and the latest sending is shown.
  const list = listSubmissions(db, tenantId, slice(page));
  return html`<h1>Ревизии на проверку</h1>
    <section>
      ${
        list.length === 0
          ? html`<p class="muted">Отправленных ревизий пока нет.</p>`
          : html`<table>
              <tr>
                <th>Дата</th>
                <th>Подразделение</th>
                <th>Позиций</th>
                <th>Сотрудник</th>
                <th>Отправлена</th>
                <th></th>
              </tr>
              ${list.map(
                (s) =>
                  html`<tr>
                    <td>${s.date.split('-').reverse().join('.')}</td>
                    <td>${s.division_name}</td>
                    <td>${s.line_count}</td>
                    <td>${s.user_name} <span class="muted">${s.device_name}</span></td>
                    <td>
                      ${localDateTime(s.submitted_at, zone)}${s.revision > 1 ? html` <span class="muted">(отправлена ${s.revision} раза, показана последняя)</span>` : ''}
                    </td>
                    <td><a href="/cabinet/revisions/${s.id}">Открыть</a></td>
                  </tr>`,
              )}
            </table>`
      }
      ${pager('/cabinet/revisions', page, countSubmissions(db, tenantId))}
    </section>`;
}

/**
 * Each crash takes two table rows, and the second spans the three columns, so a change in the
 * number of columns must also change its colspan.
 */
export function crashesPage(db: Database.Database, tenantId: number, page = 1): Html {
  const zone = timeZoneOf(db);
  // The time shown first is last_at. When repeats is above 1, the count and the first time,
  // received_at, are added in brackets; a single crash shows one time only. An empty app version
  // prints as a dash.
  const list = listCrashes(db, tenantId, slice(page));
  return html`<h1>Сбои приложения</h1>
    <section>
      ${
        list.length === 0
          ? html`<p class="muted">Телефоны не сообщали о сбоях.</p>`
          : html`<table class="crashes">
              <tr>
                <th>Когда</th>
                <th>Устройство</th>
                <th>Версия</th>
              </tr>
              ${list.map(
                (c) =>
                  // The failure's line gets a row of its own: it is long, and on a phone three
                  // columns beside it leave it no room.
                  html`<tr class="head">
                      <td>
                        ${localDateTime(c.last_at, zone)}${c.repeats > 1 ? html` <span class="muted">(всего: ${c.repeats}, впервые ${localDateTime(c.received_at, zone)})</span>` : ''}
                      </td>
                      <td>${c.user_name} <span class="muted">${c.device_name}</span></td>
                      <td>${c.app_version || '—'}</td>
                    </tr>
                    <tr>
                      <td colspan="3" class="failure">${c.first_line}</td>
                    </tr>`,
              )}
            </table>`
      }
      ${pager('/cabinet/crashes', page, countCrashes(db, tenantId))}
    </section>`;
}

/**
 * Takes unknown because rows come from loosely typed storage. 1.5 becomes "1,5" and 0 stays "0";
 * null or a number kept as text gives a dash. A number's text has at most one point, so replacing
 * the first is enough.
 */
function qtyText(v: unknown): string {
  return typeof v === 'number' ? String(v).replace('.', ',') : '—';
}

/**
 * Returns null when this tenant has no submission with that id, so the caller must answer for a
 * missing page before it calls layout.
 */
export function revisionPage(db: Database.Database, tenantId: number, id: number): Html | null {
  // The lookup takes the tenant as well as the id, since the id comes from the address and may be
  // one that belongs to another tenant.
  const head = getSubmission(db, tenantId, id);
  if (!head) return null;
  const lines = submissionLines(db, tenantId, id);
  // A line with no good_rid is marked as unmatched instead of being left blank. The last column
  // counts the entries behind a line, and shows 0 if they are not a list. Quantities use a decimal
  // comma, while the name, unit and barcode are shown as stored.
  return html`<h1>Ревизия ${head.date.split('-').reverse().join('.')} · ${head.division_name}</h1>
    <section>
      <p class="muted">
        Отправил ${head.user_name || 'сотрудник'} (${head.device_name})
        ${localDateTime(head.submitted_at, timeZoneOf(db))}; документ телефона ${head.doc_id}.
      </p>
      ${
        lines.length === 0
          ? html`<p class="muted">Позиций нет.</p>`
          : html`<table>
              <tr>
                <th>Товар</th>
                <th>Количество</th>
                <th>Ед.</th>
                <th>Код SH5</th>
                <th>Штрихкод</th>
                <th>Источник</th>
                <th>Записей</th>
              </tr>
              ${lines.map(
                (l) =>
                  html`<tr>
                    <td>
                      ${l.name}${l.is_pf ? ' ⚗ ПФ' : ''}${l.pending_lookup ? html` <span class="muted">⏳ имя ещё не найдено</span>` : ''}
                    </td>
                    <td>${qtyText(l.qty)}</td>
                    <td>${l.unit}</td>
                    <td>${l.good_rid ?? html`<span class="muted">не сопоставлен</span>`}</td>
                    <td>${l.barcode ?? ''}</td>
                    <td>${l.source ?? ''}</td>
                    <td>${Array.isArray(l.entries) ? l.entries.length : 0}</td>
                  </tr>`,
              )}
            </table>`
      }
      <p><a href="/cabinet/revisions">← Все ревизии</a></p>
    </section>`;
}

/**
 * Two independent lists share one address: links follow the page parameter and aliases follow
 * aliases_page. The default shows the first page of both.
 */
export function linksPage(
  db: Database.Database,
  tenantId: number,
  csrf: string,
  flash: Flash | null,
  pages: { links: number; aliases: number } = { links: 1, aliases: 1 },
): Html {
  const zone = timeZoneOf(db);
  // The rows have untyped fields, which is why they are cast or turned into strings further down.
  const links = listShared(db, 'link', tenantId, slice(pages.links));
  const aliases = listShared(db, 'alias', tenantId, slice(pages.aliases));
  // The names of this page's goods, in one query.
  const rids = [...links, ...aliases].map((r) => r.good_rid).filter((r) => Number.isInteger(r));
  // The ids travel as one JSON array that json_each unpacks, so the statement has a fixed number
  // of parameters however many goods are on the page. An empty array matches nothing and leaves
  // the map empty. Repeated ids do no harm, as IN tests membership only.
  const names = new Map(
    (
      db
        .prepare(
          'SELECT rid, name FROM goods WHERE tenant_id = ? AND rid IN (SELECT value FROM json_each(?))',
        )
        .all(tenantId, JSON.stringify(rids)) as Array<{ rid: number; name: string }>
    ).map((g) => [g.rid, g.name]),
  );
  // A good missing from this tenant's catalogue still gets a readable label: 1001 becomes «Товар
  // #1001», so the row can be recognised and deleted.
  const goodName = (rid: unknown): string => names.get(rid as number) ?? `Товар #${String(rid)}`;
  // The total over all pages, used both in the heading and by the pager; links.length would cover
  // this page only.
  const linkCount = countShared(db, 'link', tenantId);
  const aliasCount = countShared(db, 'alias', tenantId);
  // Both lists post to the same address, so kind tells which of them the key belongs to: a link is
  // named by its code and an alias by its phrase. The key is escaped as an attribute, so a phrase
  // with quotes comes back unchanged when the form is posted.
  const del = (kind: string, key: unknown): Html =>
    html`<form class="inline" method="post" action="/cabinet/links/delete">
      ${csrfField(csrf)} <input type="hidden" name="kind" value="${kind}" /><input
        type="hidden"
        name="key"
        value="${String(key)}"
      /><button class="danger">Удалить</button>
    </form>`;
  // A pack value of 0 or null shows a dash. Otherwise the unit is litres for l and kilograms for
  // anything else: 0.5 with l reads «0,5 л». Deleting needs no lookup of the good, so it is
  // offered even where the name is unknown.
  return html`<h1>Привязки штрихкодов и голосовые алиасы</h1>
    ${flashBox(flash, zone)}
    <section>
      <h2>Привязки штрихкодов · ${linkCount}</h2>
      ${
        links.length === 0
          ? html`<p class="muted">Привязок пока нет.</p>`
          : html`<table>
              <tr>
                <th>Код</th>
                <th>Товар</th>
                <th>Упаковка</th>
                <th>Внешнее имя</th>
                <th>Привязан</th>
                <th></th>
              </tr>
              ${links.map(
                (l) =>
                  html`<tr>
                    <td>${l.code}</td>
                    <td>${goodName(l.good_rid)}</td>
                    <td>
                      ${l.pack_value ? `${qtyText(l.pack_value)} ${l.pack_unit === 'l' ? 'л' : 'кг'}` : '—'}
                    </td>
                    <td>${l.ext_name ?? ''}</td>
                    <td>${localDateTime(l.linked_at as string, zone)}</td>
                    <td>${del('link', l.code)}</td>
                  </tr>`,
              )}
            </table>`
      }
      ${pager('/cabinet/links', pages.links, linkCount)}
    </section>
    <section>
      <h2>Голосовые алиасы · ${aliasCount}</h2>
      ${
        aliases.length === 0
          ? html`<p class="muted">Алиасов пока нет.</p>`
          : html`<table>
              <tr>
                <th>Фраза</th>
                <th>Товар</th>
                <th>Выучен</th>
                <th></th>
              </tr>
              ${aliases.map(
                (a) =>
                  html`<tr>
                    <td>«${a.phrase}»</td>
                    <td>${goodName(a.good_rid)}</td>
                    <td>${localDateTime(a.linked_at as string, zone)}</td>
                    <td>${del('alias', a.phrase)}</td>
                  </tr>`,
              )}
            </table>`
      }
      ${pager('/cabinet/links', pages.aliases, aliasCount, 'aliases_page')}
    </section>`;
}

export function settingsPage(
  db: Database.Database,
  tenantId: number,
  csrf: string,
  flash: Flash | null,
): Html {
  // Already resolved by timeZoneOf, so one option is always selected. If the stored zone is not in
  // the list, Moscow is preselected and the form will post Moscow when saved.
  const zone = timeZoneOf(db);
  // The code form stands before the settings form and not inside it, because HTML does not allow
  // nested forms. The three settings share one form and are posted together, so changing one also
  // sends the current values of the other two. A setting that was never stored appears as an empty
  // field.
  return html`<h1>Настройки</h1>
    ${flashBox(flash, zone)}
    <section>
      <h2>Мобильное приложение</h2>
      ${codeForm(db, tenantId, csrf, 'settings')}
      <form method="post" action="/cabinet/settings">
        ${csrfField(csrf)}
        <p>
          <label
            >Минимальная версия приложения
            <input
              name="min_app_version"
              value="${getSetting(db, MIN_APP_VERSION_KEY) ?? ''}"
              placeholder="например, 1.2.0"
          /></label>
        </p>
        <p>
          <label
            >Страница обновления
            <input
              name="update_url"
              size="50"
              value="${getSetting(db, UPDATE_URL_KEY) ?? ''}"
              placeholder="https://…"
          /></label>
        </p>
        <p>
          <label
            >Часовой пояс организации
            <select name="time_zone">
              ${TIME_ZONES.map(([z, label]) => html`<option value="${z}" ${z === zone ? html`selected` : ''}>${label}</option>`)}
            </select></label
          >
        </p>
        <button>Сохранить</button>
      </form>
      <p class="muted">
        Телефон с версией ниже минимальной покажет экран «Нужно обновить приложение». Пустое поле — без
        ограничения. Время в кабинете показывается по часовому поясу организации: сейчас
        ${timeZoneLabel(zone)}.
      </p>
    </section>`;
}
