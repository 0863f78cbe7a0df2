// The install step of `npm start` and `npm test`: it runs before anything is installed, so it
// uses Node's built-in modules only. Run as `node scripts/install.mjs --record-node` (the
// project's postinstall), it notes which Node the install was built for.
import { spawn } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Notes, in node_modules, the Node whose native modules the install holds. */
const NODE_RECORD = '.velmora-node.json';

function mtime(file) {
  return statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;
}

/**
 * Why the install in `dir` is not current, or null when it is. npm writes
 * `node_modules/.package-lock.json` at the end of every install, so it dates the last one.
 */
export function staleInstall(dir) {
  if (mtime(path.join(dir, 'node_modules')) === null) return 'node_modules is missing';
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'node_modules holds no finished install';
  const lock = mtime(path.join(dir, 'package-lock.json'));
  if (lock !== null && installed < lock) return 'node_modules is older than package-lock.json';
  return null;
}

/**
 * Why `root` needs `npm ci`, or null when its install is current: it must also hold native
 * modules (better-sqlite3) built for the ABI of the Node that runs now, which a change of Node
 * breaks with "NODE_MODULE_VERSION" errors at their first load.
 */
export function installReason(root) {
  const stale = staleInstall(root);
  if (stale) return stale;
  let built;
  try {
    built = JSON.parse(readFileSync(path.join(root, 'node_modules', NODE_RECORD), 'utf8'));
  } catch {
    return 'node_modules does not say which Node it was built for';
  }
  if (String(built.modules) !== process.versions.modules) {
    return `node_modules was built for Node ${built.node} (ABI ${built.modules}), not for this Node ${process.versions.node} (ABI ${process.versions.modules})`;
  }
  return null;
}

/** Notes that the install in `root` was built for the Node that runs now. */
export function recordNode(root) {
  const record = { node: process.versions.node, modules: process.versions.modules };
  writeFileSync(path.join(root, 'node_modules', NODE_RECORD), `${JSON.stringify(record)}\n`);
}

/**
 * The line of npm's output that says what went wrong: its last error line before the pointer to
 * its log file and before any usage text (whose first line sums the command up).
 */
function lastErrorLine(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(
      (line) => /^npm (error|ERR!)\s*\S/.test(line) && !/complete log of this run/i.test(line),
    );
  const usage = lines.findIndex((line) => /^npm (error|ERR!)\s+Usage:$/.test(line));
  return (usage > 0 ? lines.slice(0, usage - 1) : lines).at(-1) ?? output.trim().split('\n').at(-1);
}

/** Runs `npm ci` in `dir`, showing its output; resolves with its exit code and its last output. */
export function npmCi(dir) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Shown as it comes, and kept to name the failure at the end.
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      output = (output + chunk.toString()).slice(-64 * 1024);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('error', (error) => resolve({ code: 127, output: `npm error ${error.message}` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/**
 * Installs the dependencies of `root` with `npm ci` when they are missing or stale. A failed
 * install ends this process with npm's error line and its exit code.
 */
export async function ensureDependencies(root) {
  const reason = installReason(root);
  if (!reason) return;
  console.log(`Installing the dependencies with npm ci (${reason}).`);
  const { code, output } = await npmCi(root);
  if (code === 0) {
    // The postinstall notes it too; this covers an npm that runs no scripts.
    recordNode(root);
    return;
  }
  exitWithInstallFailure(code, output);
}

/** Ends this process after a failed `npm ci` with npm's error line and its exit code. */
export function exitWithInstallFailure(code, output) {
  // better-sqlite3 falls back to a source build where no prebuilt binary fits this machine.
  const hint = /gyp/.test(output) ? ' (building better-sqlite3 needs Python 3, make and g++)' : '';
  console.error(`\nThe install failed (npm ci exit ${code}): ${lastErrorLine(output)}${hint}`);
  process.exit(code);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv[2] === '--record-node') {
    recordNode(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
  }
}
