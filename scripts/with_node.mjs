// Runs the project's commands under a Node new enough for it: the machine's own where it is,
// else the exact Node locked in tools/node, installed there with `npm ci` on first use. It runs
// before anything is installed, so it uses Node's built-in modules only.
//
//   node scripts/with_node.mjs <command> [args...]
//
// The command finds the chosen Node first on PATH, so `npm`, `npx` and every `#!/usr/bin/env node`
// tool it starts run under it too, and node-gyp builds native modules (better-sqlite3) against
// that Node's own headers, offline, through npm_config_nodedir.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { exitWithInstallFailure, npmCi, staleInstall } from './install.mjs';

/** The oldest Node the project runs on. */
export const MINIMUM_NODE = '22.13.0';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOOLS = path.join(ROOT, 'tools', 'node');

/** Whether the version `version` ("22.13.0", "v20.1.0") is `minimum` or newer. */
export function atLeast(version, minimum) {
  const parts = (text) => text.replace(/^v/, '').split('.').map(Number);
  const [a, b] = [parts(version), parts(minimum)];
  for (let i = 0; i < 3; i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

/** The name of the `node` package's binary package for this machine, as that package names it. */
function binaryPackage() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const arch = platform === 'win' && process.arch === 'ia32' ? 'x86' : process.arch;
  const prefix = platform === 'darwin' && arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${platform}-${arch}`;
}

/** The Node installed in `tools` when it is there and the version its package.json locks. */
function installedNode(tools) {
  if (staleInstall(tools)) return null;
  const wanted = JSON.parse(readFileSync(path.join(tools, 'package.json'), 'utf8')).dependencies
    .node;
  // The `node` package installs its binary package inside itself, at its own install.
  const dir = path.join(tools, 'node_modules', 'node', 'node_modules', binaryPackage());
  let info;
  try {
    info = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
  const execPath = path.join(dir, info.bin?.node ?? 'bin/node');
  if (info.version !== wanted || !existsSync(execPath)) return null;
  // Its folder holds include/node, the headers node-gyp would otherwise download.
  return { version: info.version, execPath, headers: dir };
}

/**
 * The Node to run the project's commands under, as `{ version, execPath, brought, env }`:
 * `env` is the environment for them. A Node older than MINIMUM_NODE is replaced by the one in
 * `tools`, installed first where it is missing; one line on stderr says so. A failed install
 * ends this process.
 */
export async function projectNode({
  running = process.versions.node,
  execPath = process.execPath,
  tools = TOOLS,
  env = process.env,
} = {}) {
  if (atLeast(running, MINIMUM_NODE)) {
    return { version: running, execPath, brought: false, env: { ...env, VELMORA_NODE: execPath } };
  }
  const older = `Node ${running} is older than velmora needs (${MINIMUM_NODE.replace(/\.0$/, '')} or newer)`;
  const where = tools.startsWith(ROOT + path.sep) ? path.relative(ROOT, tools) : tools;
  let node = installedNode(tools);
  if (node) {
    console.error(`${older}; running under Node ${node.version} from ${where}.`);
  } else {
    const wanted = JSON.parse(readFileSync(path.join(tools, 'package.json'), 'utf8')).dependencies
      .node;
    console.error(`${older}; bringing Node ${wanted} into ${where} with npm ci.`);
    const { code, output } = await npmCi(tools);
    if (code !== 0) exitWithInstallFailure(code, output);
    node = installedNode(tools);
    if (!node) {
      console.error(`npm ci in ${where} left no Node ${wanted} for this machine.`);
      process.exit(1);
    }
  }
  const bin = path.dirname(node.execPath);
  const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  return {
    version: node.version,
    execPath: node.execPath,
    brought: true,
    env: {
      ...env,
      [pathKey]: [bin, env[pathKey]].filter(Boolean).join(path.delimiter),
      npm_config_nodedir: node.headers,
      // npm hands the Node that runs it on in these; tools that start Node through them must
      // start the chosen one.
      NODE: node.execPath,
      npm_node_execpath: node.execPath,
      VELMORA_NODE: node.execPath,
    },
  };
}

/**
 * Runs `command` with `env` and ends this process as it ends, with its exit code or its signal.
 * Signals sent to this process go on to the command, and so does a SIGTERM when its parent ends. Ctrl-C in a terminal reaches the command by
 * itself (the whole foreground process group gets it), so SIGINT goes on only where there is no
 * terminal; passed twice, it would hurry the command's own shutdown.
 */
export function runAndExit(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env });
  const terminal = process.stdin.isTTY || process.stdout.isTTY;
  const forward = (signal) => () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  const handlers = {
    SIGTERM: forward('SIGTERM'),
    SIGHUP: forward('SIGHUP'),
    SIGINT: terminal ? () => {} : forward('SIGINT'),
  };
  for (const [signal, handler] of Object.entries(handlers)) process.on(signal, handler);
  // Where whatever started this one goes away without a signal (npm killed outright), the
  // command is stopped as npm start's own supervisor would be, rather than left running.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    handlers.SIGTERM();
  }, 1000);
  watch.unref();
  child.on('error', (error) => {
    console.error(`${command} could not start: ${error.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => {
    if (signal) {
      // End the same way, so whoever waits for this process sees the signal.
      for (const [name, handler] of Object.entries(handlers)) process.off(name, handler);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
  return new Promise(() => {});
}

/**
 * Runs the calling script (`import.meta.url`) again under the project's Node, with the same
 * arguments, when this Node is older, and never returns then; else returns at once. `options`
 * are those of projectNode.
 */
export async function reexecUnderProjectNode(scriptUrl, options = {}) {
  const node = await projectNode(options);
  if (!node.brought) return;
  const script = fileURLToPath(scriptUrl);
  await runAndExit(
    node.execPath,
    [...process.execArgv, script, ...process.argv.slice(2)],
    node.env,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/with_node.mjs <command> [args...]');
    process.exit(2);
  }
  const node = await projectNode();
  await runAndExit(command, args, node.env);
}
