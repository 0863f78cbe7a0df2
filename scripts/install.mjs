// The install step of `npm start` and `npm test`: it runs before anything is installed, so it
// uses Node's built-in modules only.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

const MIN_NODE_MAJOR = 20;

function mtime(file) {
  return statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;
}

/**
 * Why `root` needs `npm ci`, or null when its install is current. npm writes
 * `node_modules/.package-lock.json` at the end of every install, so it dates the last one.
 */
export function installReason(root) {
  if (mtime(path.join(root, 'node_modules')) === null) return 'node_modules is missing';
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'node_modules holds no finished install';
  const lock = mtime(path.join(root, 'package-lock.json'));
  if (lock !== null && installed < lock) return 'node_modules is older than package-lock.json';
  return null;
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

function npmCi(root) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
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
  const major = Number(process.versions.node.split('.')[0]);
  if (major < MIN_NODE_MAJOR) {
    console.error(
      `velmora needs Node ${MIN_NODE_MAJOR} or newer; this is Node ${process.version}.`,
    );
    process.exit(1);
  }
  const reason = installReason(root);
  if (!reason) return;
  console.log(`Installing the dependencies with npm ci (${reason}).`);
  const { code, output } = await npmCi(root);
  if (code === 0) return;
  // better-sqlite3 falls back to a source build where no prebuilt binary fits this machine.
  const hint = /gyp/.test(output) ? ' (building better-sqlite3 needs Python 3, make and g++)' : '';
  console.error(`\nThe install failed (npm ci exit ${code}): ${lastErrorLine(output)}${hint}`);
  process.exit(code);
}
