// `npm start`: the dev servers and the app on web, each waited for, then where to open them, on
// this machine and on a phone. Ctrl-C or SIGTERM stops every process it started. It runs itself
// again under the project's Node first where this one is older.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './install.mjs';
import { freePort, portIsFree, waitForHttp } from './lib.mjs';
import { Supervisor } from './supervisor.mjs';
import { reexecUnderProjectNode } from './with_node.mjs';

await reexecUnderProjectNode(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
await ensureDependencies(root);

const env = process.env;
const host = env.VELMORA_SERVER_HOST?.trim() || '127.0.0.1';
const wildcard = host === '0.0.0.0' || host === '::';
const rawPort = env.VELMORA_SERVER_PORT?.trim() || '8787';
const port = rawPort === '0' ? String(await freePort()) : rawPort;
const lan = lanAddress();
// Where this machine reaches the server, and where the app is told to: with a wildcard host,
// the LAN address, which a phone on the same network reaches as well as the browser here.
const localServer = `http://${wildcard ? '127.0.0.1' : bracketed(host)}:${port}`;
const backend =
  env.EXPO_PUBLIC_BACKEND_ORIGIN?.trim() ||
  (wildcard && lan ? `http://${lan}:${port}` : localServer);

// Arguments go on to Expo; a port among them is the one to wait for.
const webArgs = process.argv.slice(2);
const portAt = webArgs.findIndex((arg) => arg === '-p' || arg === '--port');
const givenPort =
  portAt >= 0 ? webArgs[portAt + 1] : webArgs.find((arg) => arg.startsWith('--port='))?.slice(7);
const webPort = givenPort ? Number(givenPort) : await webPortToUse();

// A server already on the port would answer the health check in place of ours.
if (/^\d+$/.test(port) && !(await portIsFree(Number(port), wildcard ? undefined : host))) {
  console.error(
    `Port ${port} is taken, perhaps by another npm start; stop it or set VELMORA_SERVER_PORT.`,
  );
  process.exit(1);
}

const supervisor = new Supervisor();
supervisor.start('The dev server', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // Request lines would bury Expo's own output; VELMORA_LOG_LEVEL=info brings them back.
  env: { VELMORA_LOG_LEVEL: 'warn', ...env, VELMORA_SERVER_HOST: host, VELMORA_SERVER_PORT: port },
});
// Expo's CLI is run by node itself, not through npx, so it is a direct child that gets the
// signals; it keeps the terminal, for its QR code and its keys. It serves the web app without
// `--web`, which would also open a browser and, where none can be opened, end Expo.
const expo = createRequire(import.meta.url).resolve('expo/bin/cli');
const portArgs = givenPort ? [] : ['--port', String(webPort)];
supervisor.start('Expo', process.execPath, [expo, 'start', ...portArgs, ...webArgs], {
  env: { EXPO_OFFLINE: '1', ...env, EXPO_PUBLIC_BACKEND_ORIGIN: backend },
});

try {
  await waitForHttp(`${localServer}/api/health`, 60_000);
  await waitForHttp(`http://127.0.0.1:${webPort}/`, 180_000);
} catch (error) {
  await supervisor.stop(1, `npm start gave up: ${error.message}.`);
}

const web = `http://localhost:${webPort}`;
const expoGo = ` (or enter exp://${lan}:${webPort} in it)`;
let phone;
if (!lan) {
  phone = 'On a phone: this machine has no network address; join the network the phone is on.';
} else if (wildcard) {
  phone = `On a phone: scan the QR code above with Expo Go on the same network${expoGo}; the app reaches the backend at ${backend}.`;
} else {
  phone = `On a phone: restart with VELMORA_SERVER_HOST=0.0.0.0 npm start, which builds the app against the backend at this machine's LAN address, http://${lan}:${port}; then scan the QR code with Expo Go on the same network${expoGo}.`;
}
console.log(
  [
    '',
    `velmora is running. Open ${web} in a browser (a window wider than a phone shows the app in a centred column).`,
    `The dev servers answer at ${backend} (parking backend, Places stand-in, REST API under /rest/v1).`,
    phone,
    expoGoSdk(),
    'Ctrl-C stops everything.',
    '',
  ].join('\n'),
);

/** Which Expo Go opens the app: each build of Expo Go carries one SDK, the installed `expo`'s. */
function expoGoSdk() {
  const file = path.join(root, 'node_modules', 'expo', 'package.json');
  const { version } = JSON.parse(readFileSync(file, 'utf8'));
  return `Expo Go for SDK ${version.split('.')[0]} opens the app (expo ${version}); an Expo Go of another SDK refuses it as incompatible.`;
}

/** Expo's usual 8081 when it is free, else any free port, so the address is known here. */
async function webPortToUse() {
  return (await portIsFree(8081)) ? 8081 : freePort();
}

/** The first IPv4 address of this machine on a network, as the dev server picks it. */
function lanAddress() {
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((info) => info && info.family === 'IPv4' && !info.internal);
  return found?.address ?? null;
}

function bracketed(name) {
  return name.includes(':') ? `[${name}]` : name;
}
