/*
 * Serves the admin cabinet as server-rendered pages and form posts over the shared database. One
 * hook runs before the handlers: it attaches a stored or an anonymous session to the request,
 * refuses posts whose token doesn't match, and turns strangers away from everything but the start
 * page and login. Handlers then read that session, limit their queries to the primary tenant and
 * answer with a page or a redirect. The outcome of a redirected post travels as a flash in the
 * session and is shown once by the next page that takes it. A fresh access code is the exception
 * and is rendered straight into the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteShared } from '../audit/sharedStore';
import { issueAccessCode } from '../auth/accessCodes';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { parseJsonObject, primaryTenantId, type RoleRow } from '../auth/roles';
import type { ServerContext } from '../context';
import { setSetting } from '../db/settings';
import { MIN_APP_VERSION_KEY, UPDATE_URL_KEY } from '../routes/service';
import { checkAdminPassword } from './adminPassword';
import { html, layout, pageNumber, TIME_ZONES, type Html } from './html';
import {
  crashesPage,
  FLAG_LABELS,
  jobsPage,
  linksPage,
  loginPage,
  overviewPage,
  revisionPage,
  revisionsPage,
  rolesPage,
  settingsPage,
  TIME_ZONE_KEY,
  timeZoneOf,
  type Flash,
} from './pages';
import {
  anonymousSession,
  csrfMatches,
  LOGIN_CSRF_COOKIE,
  loginCsrfCookie,
  newCsrfToken,
  readCookie,
  SESSION_COOKIE,
  sessionCookie,
  SessionStore,
  type CabinetSession,
} from './sessions';

/**
 * Values are lists because checkboxes of one name repeat it in the body; a field that was not sent
 * is absent, not empty.
 */
type Form = Record<string, string[]>;

declare module 'fastify' {
  // Optional in the type because the hook in cabinetRoutes fills it in; handlers read it through
  // session().
  interface FastifyRequest {
    cabinet?: CabinetSession;
  }
}

/**
 * Groups repeated names in order: 'flag=a&flag=b' gives { flag: ['a', 'b'] }.
 */
export function parseForm(text: string): Form {
  const out: Form = {};
  for (const [k, v] of new URLSearchParams(text)) (out[k] ??= []).push(v);
  return out;
}

/**
 * Takes the first value, trimmed; a missing field and a blank one both give '', so callers need a
 * single check. Fields where spaces matter, such as the password, are read from the body directly.
 */
const one = (form: Form, name: string): string => (form[name]?.[0] ?? '').trim();

const VERSION = /^\d+(\.\d+){0,2}$/;

/** Wrong cabinet passwords per minute from one address; beyond it the address is blocked. */
export const LOGIN_FAILURES_PER_ADDRESS = 5;
/** From all addresses together: past 20 a minute, one check at a time, 1 s apart and growing. */
export const LOGIN_THROTTLE = { slowAfter: 20, spacingMs: 1_000, maxSpacingMs: 10_000, maxWaitMs: 60_000 };

/** The web cabinet: plain HTML forms, a session cookie and a CSRF token on every form. */
export function cabinetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The clock is passed as a function, so the store asks for the time when it needs it instead of
  // keeping the start time.
  const sessions = new SessionStore(ctx.db, () => ctx.now());
  // One limiter serves all login requests, which is what lets it count failures across addresses.
  const loginLimiter = new AttemptLimiter(
    LOGIN_FAILURES_PER_ADDRESS,
    60_000,
    () => ctx.now(),
    LOGIN_THROTTLE,
  );
  // Goes through ctx.timers at call time, so a replaced timer is picked up. It holds back one
  // request and leaves the event loop free.
  const wait = (ms: number) => new Promise<void>((r) => ctx.timers.setTimeout(r, ms));
  // Follows the server's own TLS options and is handed to both cookie builders.
  const secure = !!ctx.options.tls;

  // Fastify has no built-in parser for this content type and would answer form posts with 415. The
  // hook below needs the parsed body to find the token.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => {
      done(null, parseForm(String(body)));
    },
  );

  // Looked up on each call, so a tenant created after start is noticed; 0 stands in while there is
  // none.
  const tenantId = (): number => primaryTenantId(ctx.db) ?? 0;

  // The zone is read for each page, so a changed setting shows on the next one. Pages for
  // strangers are sent without nav and csrf.
  const send = (
    reply: FastifyReply,
    status: number,
    title: string,
    body: Html,
    nav?: string,
    csrf?: string,
  ): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(layout({ title, body, nav, csrf, zone: timeZoneOf(ctx.db) }));

  // Returns the pending message once and clears it. Pages that don't call this, such as jobs or
  // crashes, leave the message waiting for one that does.
  const takeFlash = (s: CabinetSession): Flash | null => {
    if (!s.flash) return null;
    // Cleared before parsing, so a damaged message is dropped and not met again on each page. The
    // text is still read from s afterwards, so setFlash must leave s.flash on this object
    // untouched.
    sessions.setFlash(s, null);
    try {
      return JSON.parse(s.flash) as Flash;
    } catch {
      return null;
    }
  };

  // 303 makes the browser follow with a GET, so reloading the resulting page doesn't repeat the
  // post. The message is stored first, to be there when that GET arrives.
  const redirect = (reply: FastifyReply, s: CabinetSession, to: string, flash?: Flash): FastifyReply => {
    if (flash) sessions.setFlash(s, JSON.stringify(flash));
    return reply.code(303).header('Location', to).send();
  };

  // Forms are refused without their CSRF token, pages without sign-in. A visitor who has not
  // signed in gets only a cookie with the sign-in form's token, no stored session.
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    let s = sessions.find(readCookie(req.headers.cookie, SESSION_COOKIE));
    if (!s) {
      const given = readCookie(req.headers.cookie, LOGIN_CSRF_COOKIE);
      // A well-formed token from the cookie is reused, so a sign-in form already open in another
      // tab keeps matching. Anything else is replaced and sent as a new cookie.
      const token = given && /^[A-Za-z0-9_-]{32}$/.test(given) ? given : newCsrfToken();
      if (token !== given) reply.header('Set-Cookie', loginCsrfCookie(token, secure));
      // Built again from the cookie's token on each request, which is how the login form can be
      // checked with nothing stored.
      s = anonymousSession(token);
    }
    req.cabinet = s;
    if (req.method === 'POST') {
      const form = (req.body ?? {}) as Form;
      // Comes before the sign-in check: a post from a page whose session has ended usually fails
      // here, as its token belongs to the old session. Returning the reply keeps the route handler
      // from running.
      if (!csrfMatches(s.csrf, form._csrf?.[0])) {
        return send(
          reply,
          403,
          'Форма устарела',
          html`<section>
            <div class="error">
              Форма устарела или пришла с чужого сайта. Откройте страницу заново и повторите.
            </div>
            <a href="/cabinet">В кабинет</a>
          </section>`,
        );
      }
    }
    // req.url includes the query string, and /cabinet?x=1 must still count as the open start page.
    const path = req.url.split('?')[0];
    if (!s.authed && path !== '/cabinet' && path !== '/cabinet/login') {
      // A GET can be sent to the sign-in page without loss; other methods get the sign-in form in
      // a 403 answer, because a redirect would hide that the action was not done.
      return req.method === 'GET'
        ? reply.code(303).header('Location', '/cabinet').send()
        : send(reply, 403, 'Нужен вход', loginPage(s.csrf, 'Войдите снова.'));
    }
  });

  // The cast holds because the hook sets cabinet before a handler runs.
  const session = (req: FastifyRequest): CabinetSession => req.cabinet as CabinetSession;

  app.get('/cabinet', async (req, reply) => {
    const s = session(req);
    // The start page doubles as the sign-in page, which is why the hook lets strangers through to
    // it.
    if (!s.authed) return send(reply, 200, 'Вход', loginPage(s.csrf, null));
    return send(
      reply,
      200,
      'Обзор',
      overviewPage(ctx.db, tenantId(), s.csrf, takeFlash(s)),
      '/cabinet',
      s.csrf,
    );
  });

  app.post<{ Body: Form }>('/cabinet/login', async (req, reply) => {
    const s = session(req);
    // Checked before the password, so a blocked address is refused even with the right one. This
    // exit lies outside the try block, so finish runs only for attempts that begin let in.
    if (!loginLimiter.begin(req.ip)) {
      return send(
        reply,
        429,
        'Вход',
        loginPage(s.csrf, 'Слишком много неверных попыток — подождите минуту.'),
      );
    }
    let ok = false;
    // Tells a wrong password from one that was not checked: if no turn was given or the check
    // threw, finish gets false and no failure is counted.
    let checked = false;
    try {
      // 0 means go ahead, a positive number is the wait in milliseconds, and null means no turn is
      // given and the request ends with 429. In a burst of 25 wrong passwords, the last four wait
      // 1, 2, 3 and 4 seconds.
      const delay = loginLimiter.reserveDelay();
      if (delay === null) {
        return send(reply, 429, 'Вход', loginPage(s.csrf, 'Сейчас идёт перебор паролей — подождите минуту.'));
      }
      if (delay > 0) await wait(delay);
      // The password is passed as typed, since trimming would change one that starts or ends with
      // a space.
      ok = await checkAdminPassword(ctx.db, req.body.password?.[0] ?? '');
      checked = true;
    } finally {
      // Pairs with begin on every way out of the block, including the early return and a thrown
      // error.
      loginLimiter.finish(req.ip, checked && !ok);
    }
    if (!ok) return send(reply, 401, 'Вход', loginPage(s.csrf, 'Неверный пароль.'));
    // A new session id at sign-in, so an id planted before it is worth nothing.
    sessions.destroy(s);
    const fresh = sessions.create(true);
    reply.header('Set-Cookie', sessionCookie(fresh.id, secure));
    return reply.code(303).header('Location', '/cabinet').send();
  });

  app.post('/cabinet/logout', async (req, reply) => {
    sessions.destroy(session(req));
    // A browser drops a cookie only if name and path match the stored one, so Path must agree with
    // what sessionCookie sets.
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/cabinet; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.code(303).header('Location', '/cabinet').send();
  });

  app.post<{ Body: Form }>('/cabinet/codes', async (req, reply) => {
    const s = session(req);
    // The tenant condition makes a role of another tenant look missing. A blank role_id becomes 0
    // and goes through the same lookup.
    const role = ctx.db
      .prepare('SELECT * FROM roles WHERE id = ? AND tenant_id = ?')
      .get(Number(one(req.body, 'role_id')), tenantId()) as RoleRow | undefined;
    if (!role)
      return redirect(reply, s, one(req.body, 'from') === 'settings' ? '/cabinet/settings' : '/cabinet', {
        text: 'Роль не найдена',
        error: true,
      });
    const code = issueAccessCode(ctx.db, ctx.codeKey, tenantId(), role.id, ctx.now());
    // Shown in this answer only: the code is stored nowhere in clear, not even as a flash.
    const shown: Flash = {
      text: `Код доступа для роли «${role.name}»:`,
      code: code.code,
      expires_at: code.expires_at,
    };
    // Answers the post with the page itself, where other forms redirect, since a redirect would
    // need the code stored in between. from selects which page the user stays on.
    return one(req.body, 'from') === 'settings'
      ? send(
          reply,
          200,
          'Настройки',
          settingsPage(ctx.db, tenantId(), s.csrf, shown),
          '/cabinet/settings',
          s.csrf,
        )
      : send(reply, 200, 'Обзор', overviewPage(ctx.db, tenantId(), s.csrf, shown), '/cabinet', s.csrf);
  });

  app.post<{ Params: { id: string } }>('/cabinet/devices/:id/revoke', async (req, reply) => {
    // The revoked_at IS NULL condition keeps the time of the first revocation. A second click
    // changes no rows and gets the other message, as does an unknown id.
    const res = ctx.db
      .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND tenant_id = ? AND revoked_at IS NULL')
      .run(new Date(ctx.now()).toISOString(), Number(req.params.id), tenantId());
    return redirect(reply, session(req), '/cabinet', {
      text: res.changes ? 'Устройство отвязано.' : 'Устройство уже отвязано.',
    });
  });

  app.get('/cabinet/roles', async (req, reply) => {
    const s = session(req);
    return send(
      reply,
      200,
      'Роли',
      rolesPage(ctx.db, tenantId(), s.csrf, takeFlash(s)),
      '/cabinet/roles',
      s.csrf,
    );
  });

  app.post<{ Params: { id: string }; Body: Form }>('/cabinet/roles/:id', async (req, reply) => {
    const s = session(req);
    const role = ctx.db
      .prepare('SELECT * FROM roles WHERE id = ? AND tenant_id = ?')
      .get(Number(req.params.id), tenantId()) as RoleRow | undefined;
    if (!role) return redirect(reply, s, '/cabinet/roles', { text: 'Роль не найдена', error: true });
    const flags = new Set(req.body.flag ?? []);
    // Keys the cabinet does not edit stay as they are.
    const perms = parseJsonObject(role.permissions_json);
    // Browsers don't send unticked checkboxes, so a known flag missing from the form means off.
    // With flag=documents alone, documents becomes true and the other listed flags false.
    for (const [key] of FLAG_LABELS) perms[key] = flags.has(key);
    const known = new Set(
      (
        ctx.db.prepare('SELECT rid FROM goods_groups WHERE tenant_id = ?').all(tenantId()) as Array<{
          rid: number;
        }>
      ).map((g) => g.rid),
    );
    // Keeps just the ids that exist for this tenant: 101, 102 and 999 become [101, 102] when 999
    // is unknown. Text that isn't a number turns into NaN and drops out the same way.
    const rids = (req.body.group ?? []).map(Number).filter((r) => known.has(r));
    // The id alone is enough here, as the role was already matched to the tenant above.
    ctx.db
      .prepare('UPDATE roles SET permissions_json = ?, group_rids_json = ? WHERE id = ?')
      .run(JSON.stringify(perms), JSON.stringify(rids), role.id);
    return redirect(reply, s, '/cabinet/roles', { text: `Роль «${role.name}» сохранена.` });
  });

  // The parameter name can vary because the links page has two lists that are paged separately.
  const pageOf = (req: FastifyRequest, name = 'page') =>
    pageNumber((req.query as Record<string, unknown>)[name]);

  app.get('/cabinet/jobs', async (req, reply) =>
    send(
      reply,
      200,
      'Документы',
      jobsPage(ctx.db, tenantId(), pageOf(req)),
      '/cabinet/jobs',
      session(req).csrf,
    ),
  );

  app.get('/cabinet/crashes', async (req, reply) =>
    send(
      reply,
      200,
      'Сбои',
      crashesPage(ctx.db, tenantId(), pageOf(req)),
      '/cabinet/crashes',
      session(req).csrf,
    ),
  );

  app.get('/cabinet/revisions', async (req, reply) =>
    send(
      reply,
      200,
      'Ревизии',
      revisionsPage(ctx.db, tenantId(), pageOf(req)),
      '/cabinet/revisions',
      session(req).csrf,
    ),
  );

  app.get<{ Params: { id: string } }>('/cabinet/revisions/:id', async (req, reply) => {
    // Only plain digits reach the query; Number would also accept forms such as 1e3. A bad id and
    // a revision that isn't found end in the same 404.
    const page = /^\d+$/.test(req.params.id) ? revisionPage(ctx.db, tenantId(), Number(req.params.id)) : null;
    if (!page)
      return send(
        reply,
        404,
        'Не найдено',
        html`<section>Такой ревизии нет. <a href="/cabinet/revisions">Все ревизии</a></section>`,
        '/cabinet/revisions',
        session(req).csrf,
      );
    return send(reply, 200, 'Ревизия', page, '/cabinet/revisions', session(req).csrf);
  });

  app.get('/cabinet/links', async (req, reply) => {
    const s = session(req);
    return send(
      reply,
      200,
      'Привязки',
      linksPage(ctx.db, tenantId(), s.csrf, takeFlash(s), {
        links: pageOf(req),
        aliases: pageOf(req, 'aliases_page'),
      }),
      '/cabinet/links',
      s.csrf,
    );
  });

  app.post<{ Body: Form }>('/cabinet/links/delete', async (req, reply) => {
    // Anything but 'alias' counts as 'link', so deleteShared gets one of two known kinds.
    const kind = one(req.body, 'kind') === 'alias' ? 'alias' : 'link';
    // The key is passed untrimmed, so that it can match the stored one exactly.
    const done = deleteShared(ctx.db, kind, tenantId(), req.body.key?.[0] ?? '');
    return redirect(reply, session(req), '/cabinet/links', {
      text: done
        ? 'Удалено — телефоны перестанут видеть это после следующей загрузки справочника.'
        : 'Уже удалено.',
    });
  });

  app.get('/cabinet/settings', async (req, reply) => {
    const s = session(req);
    return send(
      reply,
      200,
      'Настройки',
      settingsPage(ctx.db, tenantId(), s.csrf, takeFlash(s)),
      '/cabinet/settings',
      s.csrf,
    );
  });

  app.post<{ Body: Form }>('/cabinet/settings', async (req, reply) => {
    const s = session(req);
    const min = one(req.body, 'min_app_version');
    const url = one(req.body, 'update_url');
    // All three fields are checked before the first write, so one bad field leaves every setting
    // as it was. Blank fields skip their check.
    if (min && !VERSION.test(min))
      return redirect(reply, s, '/cabinet/settings', {
        text: 'Версия пишется цифрами через точку, например 1.2.0',
        error: true,
      });
    // Requires http or https and no spaces, which turns away an address such as
    // javascript:alert(1).
    if (url && !/^https?:\/\/\S+$/.test(url))
      return redirect(reply, s, '/cabinet/settings', {
        text: 'Адрес страницы должен начинаться с https://',
        error: true,
      });
    const zone = one(req.body, 'time_zone');
    if (zone && !TIME_ZONES.some(([z]) => z === zone))
      return redirect(reply, s, '/cabinet/settings', { text: 'Неизвестный часовой пояс', error: true });
    // A blank or missing version or address is saved as null, which clears it, whereas a missing
    // time zone keeps the stored one.
    setSetting(ctx.db, MIN_APP_VERSION_KEY, min || null);
    setSetting(ctx.db, UPDATE_URL_KEY, url || null);
    if (zone) setSetting(ctx.db, TIME_ZONE_KEY, zone);
    return redirect(reply, s, '/cabinet/settings', { text: 'Сохранено.' });
  });
}
