// npm start: install what is missing, build the app, run the stand-in server on the same origin.
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();
console.log('Собираю приложение…');
execSync('npx vite build --config app/vite.config.ts --logLevel warn', { stdio: 'inherit' });
const server = spawn('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
