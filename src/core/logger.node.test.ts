/*
 * Checks what a log call writes and when, mostly by comparing the captured lines whole. The build
 * mode is module-wide state that some cases switch, and the logger consults it at each write. A
 * case's result therefore depends on the mode in force at the moment of the call, not on when its
 * logger was made.
 */
import { getLogger, SimpleLogPrinter, setDevelopmentBuild, type LogLevel } from './logger';
import { captureLogLines } from '@test/support/log_lines';

const lines = captureLogLines();

describe('a logger in a development build', () => {
  test.each<{ level: LogLevel; marker: string }>([
    { level: 'debug', marker: '[D]' },
    { level: 'info', marker: '[I]' },
    { level: 'warning', marker: '[W]' },
  ])(
    '$level writes one line with its marker, the class name and the message',
    ({ level, marker }) => {
      getLogger('HomeViewModel')[level]('map ready');
      expect(lines).toEqual([`${marker} HomeViewModel - map ready`]);
    },
  );

  // The rows take different paths through `textOf`: a string is used as it is, a plain object goes
  // through JSON with `7n` turned into "7", since `JSON.stringify` throws on a bigint, and an
  // object with its own `toString` is asked for its text.
  test.each<{ title: string; value: unknown; shown: string }>([
    { title: 'a text', value: 'User(name: Ana)', shown: 'User(name: Ana)' },
    { title: 'a plain object', value: { id: 7n, name: 'Ana' }, shown: '{"id":"7","name":"Ana"}' },
    {
      title: 'an object with a text form',
      value: { toString: () => 'Parking#3' },
      shown: 'Parking#3',
    },
  ])('the second value, $title, follows the message', ({ value, shown }) => {
    getLogger('FriendsProfileViewModel').info('Friends profile', value);
    expect(lines).toEqual([`[I] FriendsProfileViewModel - Friends profile ${shown}`]);
  });

  test('every line of a message of several lines carries the class name', () => {
    // The printer is called directly, so the build mode plays no part; the prefix is added after
    // the split at the line break.
    expect(new SimpleLogPrinter('AppViewModel').log({ level: 'debug', message: 'a\nb' })).toEqual([
      '[D] AppViewModel - a',
      '[D] AppViewModel - b',
    ]);
  });

  test('a second value whose text form throws does not fail the log call', () => {
    // Its own `toString` sends it to `String(value)`, which throws inside the logger's `try`, so
    // the caller sees nothing.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => getLogger('X').warning('odd', hostile)).not.toThrow();
  });
});

test('a release build writes nothing at any level', () => {
  setDevelopmentBuild(false);
  const log = getLogger('AppViewModel');
  log.debug('d');
  log.info('i');
  log.warning('w');
  expect(lines).toEqual([]);
});

test('the build mode is read at each call, not when the logger is made', () => {
  const log = getLogger('AppViewModel');
  setDevelopmentBuild(false);
  log.info('hidden');
  setDevelopmentBuild(true);
  log.info('shown');
  expect(lines).toEqual(['[I] AppViewModel - shown']);
});

test('each call makes a new logger with its own class name', () => {
  const first = getLogger('A');
  const second = getLogger('A');
  expect(first).not.toBe(second);
  getLogger('B').debug('x');
  expect(lines).toEqual(['[D] B - x']);
});
