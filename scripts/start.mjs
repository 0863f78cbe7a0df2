// `npm start`: the dev servers on loopback, then the app on web against them.
import { startChild, waitForHttp } from './lib.mjs';

const port = process.env.VELMORA_SERVER_PORT ?? '8787';
const backend = process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? `http://127.0.0.1:${port}`;

const server = startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // Request lines would bury Expo's own output; VELMORA_LOG_LEVEL=info brings them back.
  env: { VELMORA_LOG_LEVEL: 'warn', ...process.env, VELMORA_SERVER_PORT: port },
});
server.on('exit', (code) => {
  console.error(`The dev server stopped (exit ${code}).`);
  process.exit(code ?? 1);
});
await waitForHttp(`${backend}/api/health`);
console.log(`Dev servers: ${backend} (parking backend, Places stand-in, REST API under /rest/v1)`);

const web = startChild('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
  env: { EXPO_OFFLINE: '1', ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: backend },
});
web.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
