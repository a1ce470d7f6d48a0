/*
 * Starts the server from the command line and environment, then prints what an operator needs to
 * reach it. Arguments are parsed first, so a bad one stops the start before anything is created. A
 * certificate is prepared if https is asked for, the server is built and begins listening, and
 * only then is an access code made and the summary printed. Failures along the way end in the
 * handler at the bottom, which exits with status 1.
 */
import path from 'node:path';
import { buildServer, DEFAULT_STATIC_DIR } from './app';
import { isDiskFull } from './http/errors';
import { demoCloudEngine } from './speech/demoEngine';
import { lanAddresses, localCertificate } from './tls/localCertificate';
import { vapidFromEnv } from './push/webPush';

/** Command line: tsx server/src/main.ts [--https] [--goods N] [--test-hooks] */
function parseArgs(argv: string[]): { https: boolean; goods?: number; testHooks: boolean } {
  const out: { https: boolean; goods?: number; testHooks: boolean } = { https: false, testHooks: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--https') out.https = true;
    else if (a === '--test-hooks') out.testHooks = true;
    else if (a === '--goods' || a.startsWith('--goods=')) {
      // Both "--goods=50" and "--goods 50" give 50; the second form moves i past the value so the
      // loop does not take it for an argument. With nothing after "--goods", Number(undefined) is
      // NaN and the check below throws.
      const v = a.includes('=') ? a.split('=')[1] : argv[++i];
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) throw new Error(`--goods wants a whole number, got ${v}`);
      out.goods = n;
    } else throw new Error(`unknown argument ${a}`);
  }
  return out;
}

/** Connections waiting to be accepted. */
const LISTEN_BACKLOG = 4096;

function localTime(iso: string): string {
  return new Date(iso).toLocaleString('ru-RU', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const dataDir = path.resolve(process.env.KAVLUMEN_DATA_DIR ?? './data');
  const lan = lanAddresses();
  const tls = args.https ? await localCertificate(dataDir, lan) : undefined;
  const testHooks = args.testHooks || process.env.KAVLUMEN_TEST_HOOKS === '1';

  // Settings read with || treat an empty variable as unset, whereas those read with ?? fall back
  // only when the variable is missing altogether.
  const server = await buildServer({
    dataDir,
    staticDir: process.env.KAVLUMEN_STATIC_DIR ?? DEFAULT_STATIC_DIR,
    modelsDir: process.env.KAVLUMEN_MODELS_DIR || undefined,
    engineDir: process.env.KAVLUMEN_ENGINE_DIR || undefined,
    adminPassword: process.env.KAVLUMEN_ADMIN_PASSWORD || undefined,
    catalogueSize: args.goods,
    transcribeEngines: process.env.KAVLUMEN_DEMO_CLOUD_ENGINE === '1' ? [demoCloudEngine] : [],
    testHooks,
    tls,
    vapid: vapidFromEnv(process.env),
    logger: process.env.KAVLUMEN_LOG === '1',
  });
  // Phones of a whole organisation reconnect together after a network blip; with Node's
  // default queue of 511 the rest wait out TCP's one-, three- and seven-second retries.
  await server.app.listen({ port, host, backlog: LISTEN_BACKLOG });

  const scheme = tls ? 'https' : 'http';
  // The wildcard addresses mean "listen on every interface" and are no address to open, so
  // localhost is shown in their place.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const base = `${scheme}://${shownHost}:${port}`;
  let code: { code: string; expires_at: string } | null = null;
  // A full disk costs only the access code: the server is already listening and stays up, and the
  // summary says why there is no code. Any other error still ends the start.
  try {
    code = server.createAccessCode();
  } catch (err) {
    if (!isDiskFull(err)) throw err;
  }
  const lines = [`Сервер Kavlumen запущен: ${base}`, `Личный кабинет: ${base}/cabinet`];
  // The network addresses are printed only for a wildcard host, since a server bound to one
  // particular address would not answer on the others.
  if (host === '0.0.0.0' || host === '::') {
    for (const ip of lan) lines.push(`В локальной сети: ${scheme}://${ip}:${port}`);
  }
  if (tls?.fresh)
    lines.push(
      `Создан самоподписанный сертификат (${path.join(dataDir, 'tls')}); на телефоне его нужно принять один раз.`,
    );
  if (server.generatedAdminPassword) {
    lines.push(`Пароль администратора кабинета (показан один раз): ${server.generatedAdminPassword}`);
  }
  if (testHooks) lines.push('Внимание: включены тестовые пути /__test/ — только для автотестов.');
  lines.push(
    code
      ? `Код доступа для привязки телефона: ${code.code} (действует до ${localTime(code.expires_at)})`
      : 'Код доступа не создан: на диске нет места',
  );
  lines.push(`Данные: ${dataDir}`);
  console.log(lines.join('\n'));

  const stop = async (): Promise<void> => {
    await server.close();
    process.exit(0);
  };
  // The handlers are registered with once, so repeating the same signal while close is still
  // waiting gets Node's default action and ends the process at once.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error('Сервер не запустился:', err instanceof Error ? err.message : err);
  process.exit(1);
});
