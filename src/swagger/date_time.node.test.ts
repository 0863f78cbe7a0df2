/*
 * Checks how DateTime reads date texts, writes them back and moves between UTC and local time.
 * Table-driven cases pair an input with its expected text or failure, and single tests cover local
 * values. Those local checks hold in any machine zone because they compare fields, or instants
 * built in the same zone. The last test needs a known zone, so it runs a script in a child process
 * and compares the JSON it prints.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { FormatError } from '@/platform/format_error';
import { DateTime } from './date_time';

describe('DateTime.parse', () => {
  type Case = [text: string, iso: string];
  // Every text here carries "Z" or an offset, so the UTC instant does not depend on the machine.
  test.each<Case>([
    ['2021-03-04T05:06:07Z', '2021-03-04T05:06:07.000Z'],
    ['2021-03-04T05:06:07z', '2021-03-04T05:06:07.000Z'],
    ['2021-03-04 05:06:07 Z', '2021-03-04T05:06:07.000Z'],
    ['20210304T050607Z', '2021-03-04T05:06:07.000Z'],
    ['2021-03-04T05Z', '2021-03-04T05:00:00.000Z'],
    ['2021-03-04T05:06Z', '2021-03-04T05:06:00.000Z'],
    ['2021-03-04T05:06:07.5Z', '2021-03-04T05:06:07.500Z'],
    ['2021-03-04T05:06:07,123Z', '2021-03-04T05:06:07.123Z'],
    ['2021-03-04T05:06:07.123456Z', '2021-03-04T05:06:07.123456Z'],
    ['2021-03-04T05:06:07.000001Z', '2021-03-04T05:06:07.000001Z'],
    // Digits past the microseconds are dropped, not rounded into the next second.
    ['2021-03-04T05:06:07.9999999Z', '2021-03-04T05:06:07.999999Z'],
    ['2021-03-04T05:06:07+02:00', '2021-03-04T03:06:07.000Z'],
    ['2021-03-04T05:06:07-0130', '2021-03-04T06:36:07.000Z'],
    ['2021-03-04T01:06:07+05', '2021-03-03T20:06:07.000Z'],
    ['2021-03-04T05:06:07 +01:00', '2021-03-04T04:06:07.000Z'],
    ['2021-12-31T23:30:00-01:00', '2022-01-01T00:30:00.000Z'],
    ['+002021-03-04T05:06:07Z', '2021-03-04T05:06:07.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['-0001-06-01T00:00:00Z', '-0001-06-01T00:00:00.000Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
    // The grammar checks shapes only; a day past the month's end carries into the next month.
    ['2020-01-42T00:00:00Z', '2020-02-11T00:00:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    // An offset is folded into the minutes before the value is built: "05:06:07-0130" gives 6 + 90
    // = 96 minutes past 5, which carries to 06:36 UTC. The value is then marked UTC, just as with
    // "Z".
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(iso);
  });

  test('a text without a zone is a local time of those fields', () => {
    const value = DateTime.parse('2021-03-04 05:06:07.123456');
    expect(value.isUtc).toBe(false);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2021, 3, 4, 5, 6, 7,
    ]);
    // The fraction is read as 123456 microseconds, then split into 123 whole milliseconds and a
    // remainder of 456.
    expect([value.millisecond, value.microsecond]).toEqual([123, 456]);
    expect(value.toString()).toBe('2021-03-04 05:06:07.123456');
    // The Date constructor counts months from 0, so 2 is March. It holds no microseconds, so only
    // the whole milliseconds are compared.
    expect(value.millisecondsSinceEpoch).toBe(new Date(2021, 2, 4, 5, 6, 7, 123).getTime());
  });

  // The Date constructor would read local years 0 to 99 as 1900 to 1999.
  test('a local year below 100 stays that year', () => {
    const value = DateTime.parse('0099-06-01 12:00:00');
    expect(value.year).toBe(99);
    expect(value.toString()).toBe('0099-06-01 12:00:00.000');
  });

  // The last text fits the grammar but lies beyond the range of a Date; the others fail the
  // pattern itself. "2021-03-04Z" fails because a zone may only follow an hour.
  test.each([
    '',
    '2021',
    '2021-3-04',
    '21-03-04',
    '2021-03-04T',
    '2021-03-04T5:06',
    '2021-03-04Z',
    '2021-03-04T05:06:07.Z',
    '2021-03-04T05:06:07+2',
    '2021-03-04T05:06:07 UTC',
    ' 2021-03-04',
    '2021-03-04T05:06:07Z\n',
    '+999999-01-01T00:00:00Z',
  ])('%j is a format error', (text) => {
    // The class matters: the client wraps a FormatError into ApiException 500, while a RangeError
    // would pass through unwrapped.
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime text forms', () => {
  // The two forms part ways beyond year 9999: ISO writes a sign and six digits, "+012345", while
  // the plain text gives "12345".
  test.each<[DateTime, string, string]>([
    [DateTime.utc(2021, 3, 4, 5, 6, 7), '2021-03-04T05:06:07.000Z', '2021-03-04 05:06:07.000Z'],
    [
      DateTime.utc(2021, 3, 4, 5, 6, 7, 8, 9),
      '2021-03-04T05:06:07.008009Z',
      '2021-03-04 05:06:07.008009Z',
    ],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z', '12345-01-02 00:00:00.000Z'],
    [DateTime.utc(-5, 1, 2), '-0005-01-02T00:00:00.000Z', '-0005-01-02 00:00:00.000Z'],
    // A microsecond below the epoch still counts forward from its whole millisecond.
    [
      DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999),
      '1969-12-31T23:59:59.999999Z',
      '1969-12-31 23:59:59.999999Z',
    ],
  ])('%s: ISO %s, text %s', (value, iso, text) => {
    expect(value.toIso8601String()).toBe(iso);
    expect(value.toString()).toBe(text);
  });

  test('toUtc and toLocal keep the instant and the microseconds', () => {
    const utc = DateTime.parse('2021-03-04T05:06:07.000250Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    // The comparison ignores the zone flag, so it holds wherever the test runs.
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.microsecond).toBe(250);
    expect(local.toUtc().toIso8601String()).toBe('2021-03-04T05:06:07.000250Z');
  });
});

// The test process runs in the machine's zone, often UTC, where local and UTC fields coincide;
// a child process in a zone with a half-hour offset tells them apart.
test('local times follow the zone of the process, and records write them in UTC', () => {
  const modulePath = path.join(__dirname, 'date_time.ts');
  const messagePath = path.join(__dirname, 'model', 'message.ts');
  // The absolute paths keep require independent of the working directory, and JSON.stringify turns
  // them into valid string literals, backslashes included.
  const script = `
    const { DateTime } = require(${JSON.stringify(modulePath)});
    const { Message } = require(${JSON.stringify(messagePath)});
    const local = DateTime.parse('2021-03-04 05:06:07.5');
    const utc = DateTime.parse('2021-03-04T05:06:07.5Z');
    const message = Message.fromJson(new Map([['date', '2021-03-04 05:06:07.5']]));
    console.log(JSON.stringify([
      local.toString(), local.toUtc().toIso8601String(), local.hour,
      utc.toLocal().toString(), utc.toLocal().hour,
      message.toJson().get('date'),
    ]));`;
  // TZ is set in the child's environment alone, leaving this process in its own zone. The tsx hook
  // lets require load the TypeScript modules.
  const child = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    env: { ...process.env, TZ: 'Asia/Kolkata' },
    encoding: 'utf8',
  });
  // Checked before stdout, so a failing script shows its own error instead of a JSON parse
  // failure.
  expect(child.stderr).toBe('');
  // The zone is 5:30 ahead of UTC: local 05:06 is 23:36 UTC the day before, and 05:06 UTC is 10:36
  // local.
  expect(JSON.parse(child.stdout)).toEqual([
    '2021-03-04 05:06:07.500',
    '2021-03-03T23:36:07.500Z',
    5,
    '2021-03-04 10:36:07.500',
    10,
    '2021-03-03T23:36:07.500Z',
  ]);
});
