/** Text for HTML content and attribute values. */
export function esc(value: unknown): string {
  // The ampersand must go first: done later, it would turn the &lt; made from < into &amp;lt;.
  // Null and undefined give an empty string, and both quote marks are replaced so the result fits
  // either kind of quoted attribute.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks text as ready HTML so templates can nest without escaping twice. */
export class Html {
  /**
   * Nothing is escaped here, so pass only markup built by html or constant text, never a value
   * that came from a user or the database.
   */
  constructor(readonly text: string) {}
  /**
   * Without this, an Html placed in a plain template string would read "[object Object]".
   */
  toString(): string {
    return this.text;
  }
}

/** Tagged template: interpolated values are escaped unless they are Html (or lists of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal part than it has values, so strings[i + 1] exists for each
  // value and the last one closes the output.
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

/**
 * The Html check comes first so nested templates are not escaped again. Lists are joined without
 * the commas that String would add. False, null and undefined print nothing, which lets a
 * condition drop a piece, but 0 and true are printed as text.
 */
function render(v: unknown): string {
  if (v instanceof Html) return v.text;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

/** The organisation's time zones to choose from, west to east; Moscow unless set. */
export const TIME_ZONES: Array<[string, string]> = [
  ['Europe/Kaliningrad', 'Калининград (МСК−1)'],
  ['Europe/Moscow', 'Москва (МСК)'],
  ['Europe/Samara', 'Самара (МСК+1)'],
  ['Asia/Yekaterinburg', 'Екатеринбург (МСК+2)'],
  ['Asia/Omsk', 'Омск (МСК+3)'],
  ['Asia/Novosibirsk', 'Новосибирск (МСК+4)'],
  ['Asia/Krasnoyarsk', 'Красноярск (МСК+4)'],
  ['Asia/Irkutsk', 'Иркутск (МСК+5)'],
  ['Asia/Yakutsk', 'Якутск (МСК+6)'],
  ['Asia/Vladivostok', 'Владивосток (МСК+7)'],
  ['Asia/Magadan', 'Магадан (МСК+8)'],
  ['Asia/Kamchatka', 'Камчатка (МСК+9)'],
];
export const DEFAULT_TIME_ZONE = 'Europe/Moscow';

/**
 * A zone outside the list is shown by its own identifier.
 */
export function timeZoneLabel(zone: string): string {
  return TIME_ZONES.find(([z]) => z === zone)?.[1] ?? zone;
}

/** DD.MM.YYYY, HH:MM of a moment in the given zone (never the server's own zone). */
export function localDateTime(iso: string | null | undefined, zone: string = DEFAULT_TIME_ZONE): string {
  // Checked before parsing because new Date(null) is a valid moment in 1970, not an invalid one.
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  // For example, 2025-03-07T09:00:00.000Z in Europe/Moscow gives 07.03.2025, 12:00.
  return d.toLocaleString('ru-RU', {
    timeZone: zone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * Both the default page size of pager and the row limit in pages.ts use this; if they differed,
 * the page links would not line up with the rows.
 */
export const PAGE_SIZE = 100;

/** The page number of a `?page=` value: 1 for anything that is not a whole number from 1. */
export function pageNumber(raw: unknown): number {
  // "3" gives 3 and "0" is raised to 1. Seven digits or more, a sign, or a repeated parameter that
  // arrives as an array all fall back to 1.
  const n = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
}

/** «Назад · страница 2 из 5 · Дальше» under a long list; nothing when it fits on one page. */
export function pager(base: string, page: number, total: number, param = 'page', size = PAGE_SIZE): Html {
  // 250 rows at 100 a page make 3 pages. An empty list counts as one page, so no pager is drawn.
  const pages = Math.max(1, Math.ceil(total / size));
  if (pages <= 1) return html``;
  // The base must not have a query string, since the question mark is added here. The link carries
  // this one parameter only, so a second list on the same page goes back to its first page.
  const link = (p: number, label: string) => html`<a href="${base}?${param}=${p}">${label}</a>`;
  return html`<p class="pager">
    ${page > 1 ? link(page - 1, '← Назад') : ''} страница ${Math.min(page, pages)} из ${pages}
    ${page < pages ? link(page + 1, 'Дальше →') : ''}
  </p>`;
}

/**
 * Wrapped in Html by layout, because browsers do not decode entities inside a style element and an
 * escaped "Segoe UI" would break the rule.
 */
const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f5f6f8;color:#1d2330}
header{background:#1d2330;color:#fff;padding:12px 24px;display:flex;gap:24px;align-items:center;flex-wrap:wrap}
header b{font-size:18px} header b span{color:#4fb0ff}
nav a{color:#cfd6e4;margin-right:16px;text-decoration:none} nav a.on{color:#fff;font-weight:600}
main{max-width:1100px;margin:24px auto;padding:0 16px}
section{background:#fff;border-radius:10px;padding:16px 20px;margin-bottom:20px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
h1{font-size:22px} h2{font-size:18px;margin-top:0}
table{border-collapse:collapse;width:100%} th,td{text-align:left;padding:6px 8px;border-bottom:1px solid #eceef2;vertical-align:top}
th{font-weight:600;color:#5b6475;font-size:13px}
.code{font-family:ui-monospace,monospace;font-size:32px;letter-spacing:6px}
.muted{color:#7a8395} .notice{background:#e8f4ff;border-left:4px solid #4fb0ff;padding:10px 14px;margin-bottom:16px}
.error{background:#fdecec;border-left:4px solid #e0463b;padding:10px 14px;margin-bottom:16px}
button{background:#1d6fe0;color:#fff;border:0;border-radius:6px;padding:7px 14px;cursor:pointer}
button.danger{background:#c8392f} input,select{padding:6px 8px;border:1px solid #c8ccd6;border-radius:6px}
form.inline{display:inline} label{margin-right:14px;white-space:nowrap}
.groups{columns:3;margin:8px 0} .groups label{display:block} .pager{margin-top:12px}
nav a{white-space:nowrap;display:inline-block}
table.crashes tr.head td{border-bottom:0;padding-bottom:0} td.failure{font-family:ui-monospace,monospace;font-size:13px;overflow-wrap:anywhere}
@media (max-width:600px){label{white-space:normal;display:block;margin-bottom:6px} label input,label select{max-width:100%;box-sizing:border-box} .groups{columns:1}}
`;

export interface Page {
  title: string;
  /**
   * Must equal an address in NAV for that tab to be highlighted.
   */
  nav?: string;
  body: Html;
  /**
   * Also decides whether the navigation, the clock note and the logout form appear; the header
   * stays bare without it.
   */
  csrf?: string;
  /** Shown in the header, so every time on the page says which clock it is. */
  zone?: string;
}

const NAV: Array<[string, string]> = [
  ['/cabinet', 'Обзор'],
  ['/cabinet/roles', 'Роли'],
  ['/cabinet/jobs', 'Документы'],
  ['/cabinet/revisions', 'Ревизии'],
  ['/cabinet/links', 'Привязки'],
  ['/cabinet/crashes', 'Сбои'],
  ['/cabinet/settings', '⚙️ Настройки'],
];

/**
 * Returns a plain string, the finished document, so it is the outermost step: the body must
 * already be Html, or its type would not fit and its tags would be escaped.
 */
export function layout(page: Page): string {
  const nav = page.csrf
    ? html`<nav>
          ${NAV.map(([href, label]) => html`<a href="${href}" class="${page.nav === href ? 'on' : ''}">${label}</a>`)}
        </nav>
        <span class="muted">время: ${timeZoneLabel(page.zone ?? DEFAULT_TIME_ZONE)}</span>
        <form class="inline" method="post" action="/cabinet/logout">
          <input type="hidden" name="_csrf" value="${page.csrf}" /><button>Выйти</button>
        </form>`
    : html``;
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${page.title} — личный кабинет Kavlumen</title>
        <link rel="icon" href="/favicon.ico" />
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <b>Kav<span>lumen</span></b> <span class="muted">личный кабинет</span> ${nav}
        </header>
        <main>${page.body}</main>
      </body>
    </html>`.text;
}

/** The hidden field every cabinet form carries. */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}
