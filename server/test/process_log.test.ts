/*
 * Runs the server as a child process, once with one worker and once with four, sends it forty
 * health requests, stops it with SIGTERM and checks everything it wrote to stdout. The log is read
 * only after the child's exit has been awaited, so the stop message can be expected as the last
 * line. `child` lives outside the test so that the cleanup can still kill the process when an
 * assertion fails midway.
 */
import { spawnServer, killServer, type ChildServer } from './child_server';
import { freshRequest, makeDataDir, removeDataDir } from './helpers';

jest.setTimeout(60_000);

/** Every line of a log, each parsed; a line that is not one JSON object fails the test. */
function jsonLines(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        throw new Error(`a log line is not JSON: ${line}`);
      }
      // The line stands in both arrays so that a failed comparison prints it. The array check is
      // needed because typeof gives 'object' for an array too.
      expect([line, typeof parsed, Array.isArray(parsed)]).toEqual([line, 'object', false]);
      return parsed as Record<string, unknown>;
    });
}

describe.each([
  ['one process', '1'],
  ['four workers', '4'],
])('the log of %s', (_what, workers) => {
  let dataDir = '';
  let child: ChildServer | undefined;
  beforeAll(() => {
    dataDir = makeDataDir();
  });
  afterAll(async () => {
    if (child) await killServer(child);
    removeDataDir(dataDir);
  });

  test('is JSON on every stdout line from the start to the stop, with no request id twice', async () => {
    child = await spawnServer(dataDir, { VELMORA_WORKERS: workers, VELMORA_LOG_LEVEL: 'info' });
    const asks = 40;
    // Connections of their own, so that the workers take them in turn.
    for (let i = 0; i < asks; i++) {
      expect((await freshRequest(`${child.url}/api/health`)).status).toBe(200);
    }
    child.process.kill('SIGTERM');
    expect(await child.exited).toEqual({ code: 0, signal: null });

    const lines = jsonLines(child.stdout());
    const messages = lines.map((line) => String(line.msg));
    expect(messages).toContainEqual(
      expect.stringMatching(/^velmora server listening on http:\/\/127\.0\.0\.1:\d+ /),
    );
    expect(messages.at(-1)).toMatch(/^velmora server stopped/);
    for (const line of lines) {
      expect(line).toMatchObject({ level: expect.any(Number), time: expect.any(Number) });
    }

    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(asks);
    const ids = completed.map((line) => line.reqId);
    // A set drops duplicates, so its size is 40 only if no id repeats, even between workers.
    expect(new Set(ids).size).toBe(asks);
    // Each worker answered some of them, each counting on its own.
    const pids = new Set(completed.map((line) => line.pid));
    expect(pids.size).toBe(Number(workers));
  });
});
