/*
 * Checks when the install step runs npm ci and how it reports a failure, without a real npm or
 * network. Every test gets a temporary root with a lock file and a fake npm, which logs its
 * arguments there and then either fakes an install or fails in a chosen way. Tests arrange the
 * state of node_modules, call ensure to run the step in a child process, and compare its output
 * and the logged npm calls. The log grows over all runs in one test, so a second run that needs no
 * npm leaves its length unchanged.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const installer = path.resolve(__dirname, '..', '..', 'scripts', 'install.mjs');

// Stands in for npm on PATH: notes its arguments, then installs or fails as FAKE_NPM says.
const npmFailures = {
  'missing-package': [
    7,
    'npm warn deprecated old-thing@1.0.0',
    'npm error code E404',
    'npm error 404 Not Found - GET /no-such-package',
    'npm error A complete log of this run can be found in: /tmp/npm.log',
  ],
  'out-of-sync': [
    1,
    'npm error code EUSAGE',
    'npm error Missing: left-pad@1.3.0 from lock file',
    'npm error',
    'npm error Clean install a project',
    'npm error Usage:',
    'npm error npm ci',
    'npm error Run "npm help ci" for more info',
  ],
  'no-compiler': [1, 'npm error gyp ERR! stack Error: not found: make', 'npm error command failed'],
};
/**
 * FAKE_NPM picks an entry of npmFailures, whose first item is the exit code and whose other items
 * are the error lines. A mode without an entry, such as ok, installs. The log's path is relative,
 * so it lands in the folder npm is run in.
 */
const fakeNpm = `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync('npm-calls', process.argv.slice(2).join(' ') + '\\n');
const failure = ${JSON.stringify(npmFailures)}[process.env.FAKE_NPM];
if (failure) {
  process.stderr.write(failure.slice(1).join('\\n') + '\\n');
  process.exit(failure[0]);
}
fs.mkdirSync('node_modules', { recursive: true });
fs.writeFileSync('node_modules/.package-lock.json', '{}');
`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
  mkdirSync(path.join(root, 'bin'));
  writeFileSync(path.join(root, 'bin', 'npm'), fakeNpm);
  // Without the executable bit the fake would be passed over in the PATH search, and the real npm
  // would run.
  chmodSync(path.join(root, 'bin', 'npm'), 0o755);
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs the install step in `root` as the start and test scripts do, with the fake npm. */
function ensure(fakeMode: string) {
  // With -e the first extra argument is process.argv[1], here the installer, and the second is the
  // root. The line "went on" is printed only if the install step returns, so its absence shows
  // that the step ended the process.
  const code = `await (await import(process.argv[1])).ensureDependencies(process.argv[2]);
console.log('went on');`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code, installer, root], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      FAKE_NPM: fakeMode,
      PATH: `${root}/bin${path.delimiter}${process.env.PATH}`,
    },
  });
  const calls = existsSync(path.join(root, 'npm-calls'))
    ? readFileSync(path.join(root, 'npm-calls'), 'utf8').trim().split('\n')
    : [];
  return { ...result, calls };
}

/** An install `ageVersusLockS` newer than the lock, built for `node` (none: not said). */
function setInstalled(
  ageVersusLockS: number,
  node: { node: string; modules: string } | null = {
    node: process.versions.node,
    modules: process.versions.modules,
  },
) {
  mkdirSync(path.join(root, 'node_modules'), { recursive: true });
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  writeFileSync(marker, '{}');
  // With null no such file is written, which stands for an install that says nothing of its Node.
  if (node)
    writeFileSync(path.join(root, 'node_modules', '.velmora-node.json'), JSON.stringify(node));
  // utimesSync takes seconds, while Date.now gives milliseconds.
  const now = Date.now() / 1000;
  utimesSync(path.join(root, 'package-lock.json'), now, now);
  // Both times are set outright, because files written moments apart could be too close to tell
  // which is newer. An age of -60 puts the marker a minute before the lock, 60 a minute after it.
  utimesSync(marker, now + ageVersusLockS, now + ageVersusLockS);
}

const thisNode = `Node ${process.versions.node} (ABI ${process.versions.modules})`;

describe('the install step of npm start and npm test', () => {
  type Case = [state: string, arrange: () => void, reason: string | null];
  // The arrange steps are functions because root does not exist yet when this table is built;
  // beforeEach makes a new one for each case.
  const cases: Case[] = [
    ['no node_modules', () => {}, 'node_modules is missing'],
    [
      'node_modules without a finished install',
      () => mkdirSync(path.join(root, 'node_modules')),
      'node_modules holds no finished install',
    ],
    [
      'an install older than the lock',
      () => setInstalled(-60),
      'node_modules is older than package-lock.json',
    ],
    [
      // Native modules built for Node 20 fail to load under Node 22 ("NODE_MODULE_VERSION").
      'an install built for another Node',
      () => setInstalled(60, { node: '20.20.2', modules: '115' }),
      `node_modules was built for Node 20.20.2 (ABI 115), not for this ${thisNode}`,
    ],
    [
      'an install that does not say which Node built it',
      () => setInstalled(60, null),
      'node_modules does not say which Node it was built for',
    ],
    ['an install newer than the lock, for this Node', () => setInstalled(60), null],
  ];

  test.each(cases)('%s', (_state, arrange, reason) => {
    arrange();
    const { status, stdout, calls } = ensure('ok');
    expect(status).toBe(0);
    if (reason === null) {
      expect(calls).toEqual([]);
      expect(stdout).toBe('went on\n');
    } else {
      expect(calls).toEqual(['ci --no-audit --no-fund']);
      // The reason comes on one line before the caller goes on, and nothing else may reach the
      // output.
      const [line, ...rest] = stdout.trim().split('\n');
      expect(line).toBe(`Installing the dependencies with npm ci (${reason}).`);
      expect(rest).toEqual(['went on']);
      // The install is noted as this Node's, so the next start goes on without one.
      expect(ensure('ok').calls).toEqual(['ci --no-audit --no-fund']);
    }
  });

  test("the postinstall notes the Node that ran npm's install", () => {
    // The install starts out noted for another Node, so the last check can only pass if the
    // recording run replaced that note.
    setInstalled(60, { node: '20.20.2', modules: '115' });
    const copy = path.join(root, 'scripts');
    mkdirSync(copy);
    // Run from a copy inside the temporary root, the script notes this Node there and leaves the
    // project's own node_modules alone.
    writeFileSync(path.join(copy, 'install.mjs'), readFileSync(installer));
    const record = spawnSync(process.execPath, ['scripts/install.mjs', '--record-node'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(record.status).toBe(0);
    expect(ensure('ok').calls).toEqual([]);
  });

  type Failure = [kind: string, mode: string, exit: number, lastLine: RegExp];
  // The expected line is neither simply the first nor the last that npm wrote: the missing
  // package's 404 line lies between the error code and the pointer to a log, and the lock's line
  // comes before the usage help.
  const failures: Failure[] = [
    ['a missing package', 'missing-package', 7, /exit 7\): npm error 404 Not Found/],
    ['a lock out of sync', 'out-of-sync', 1, /exit 1\): npm error Missing: left-pad@1.3.0 from/],
    [
      'no compiler',
      'no-compiler',
      1,
      /exit 1\): npm error command failed \(building better-sqlite3 needs Python 3, make and g\+\+\)$/,
    ],
  ];

  test.each(failures)(
    "a failed install (%s) stops with npm's error line and its exit code",
    (_kind, mode, exit, lastLine) => {
      const { status, stdout, stderr } = ensure(mode);
      expect(status).toBe(exit);
      expect(stdout).not.toContain('went on');
      expect(stderr.trim().split('\n').at(-1)).toMatch(lastLine);
      // An indented "at" line would be a stack trace, which a failed npm run must not show.
      expect(stderr).not.toMatch(/^\s+at /m);
    },
  );
});
