/*
 * Checks the exact text of the log lines and the record of settings made at start. The logger runs
 * on a fake console and a fake clock with a fixed locale and time zone, so a whole line can be
 * compared, trailing blank included. Module name and switched-off levels are plain mutable fields
 * of the logger, and the tests set them between calls to see which lines they affect. The last
 * group checks that settings are read once, when the record is created.
 */
import { describe, expect, it } from 'vitest';
import { createConfig, UNKNOWN_DEVICE_ID } from '../../src/services/configuration';
import { createLogger } from '../../src/services/logger';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConsole } from '../support/fakeConsole';

/**
 * Months count from 0 in Date.UTC, so the 2 is March and the line starts with 2014/3/5. Locale and
 * zone are passed in so that the result does not depend on the machine running the tests.
 */
function makeLogger() {
  const console = createFakeConsole();
  const clock = createFakeClock(Date.UTC(2014, 2, 5, 14, 5, 9));
  const logger = createLogger({ console, clock, locale: 'en-GB', timeZone: 'UTC' });
  logger.moduleName = 'Resolve App Loading State';
  return { logger, console };
}

describe('logger lines', () => {
  // Strings are appended bare, while other values are written as JSON with a blank after them. So
  // "status", 0, "Handshaking with taxi" ends without a blank, true ends with one, and "start",
  // true run together as "starttrue ". An undefined value is written as null.
  it.each([
    [
      ['checkRoutes', 'status', 0, 'Handshaking with taxi'],
      '2014/3/5 14:05:09 - Resolve App Loading State - checkRoutes - status: 0 Handshaking with taxi',
    ],
    [
      ['getDirection()', 'success', true],
      '2014/3/5 14:05:09 - Resolve App Loading State - getDirection() - success: true ',
    ],
    [
      ['gMaps Service', 'getPositionSuccess', 'start', true],
      '2014/3/5 14:05:09 - Resolve App Loading State - gMaps Service - getPositionSuccess: starttrue ',
    ],
    [['op', 'label'], '2014/3/5 14:05:09 - Resolve App Loading State - op - label: '],
    [
      ['op', 'v', null, {}, []],
      '2014/3/5 14:05:09 - Resolve App Loading State - op - v: null {} [] ',
    ],
    [['op', 'v', undefined], '2014/3/5 14:05:09 - Resolve App Loading State - op - v: null '],
  ] as const)('%j gives the exact line', (args, line) => {
    const { logger, console } = makeLogger();
    const [operation, label, ...values] = args;
    logger.info(operation, label, ...values);
    expect(console.lines).toEqual([{ level: 'info', text: line }]);
  });

  it('spreads a record over several tab-indented lines ending in a closing brace and a blank', () => {
    const { logger, console } = makeLogger();
    logger.info('updateRoute', 'resp', { success: true, data: [{ id: 'r1' }] });
    expect(console.lines[0].text).toBe(
      '2014/3/5 14:05:09 - Resolve App Loading State - updateRoute - resp: {\n' +
        '\t"success": true,\n' +
        '\t"data": [\n' +
        '\t\t{\n' +
        '\t\t\t"id": "r1"\n' +
        '\t\t}\n' +
        '\t]\n' +
        '} ',
    );
  });

  it('writes each level at its severity and stays quiet for a switched-off level', () => {
    const { logger, console } = makeLogger();
    logger.disableLog.debug = true;
    logger.info('a', 'b');
    logger.error('a', 'b');
    logger.debug('a', 'b');
    expect(console.lines.map((l) => l.level)).toEqual(['info', 'error']);
  });

  it('carries the module name written last, whoever logs', () => {
    const { logger, console } = makeLogger();
    // The name belongs to the logger and not to the caller, so one write changes it for all later
    // lines from anyone sharing this logger.
    logger.moduleName = 'Application-Config';
    logger.info('getDirection()', 'success', true);
    expect(console.lines[0].text).toContain(' - Application-Config - getDirection() - ');
  });

  it('with `later`, holds the lines until its task runs, then writes each with its own time and name, in order', () => {
    const console = createFakeConsole();
    const clock = createFakeClock(Date.UTC(2014, 2, 5, 14, 5, 9));
    let task: (() => void) | undefined;
    const logger = createLogger({
      console,
      clock,
      locale: 'en-GB',
      timeZone: 'UTC',
      // Keeps the task instead of running it, so the test decides when the held lines are written.
      later: (t) => (task = t),
    });
    logger.moduleName = 'A';
    logger.info('first', 'x', 1);
    // Time and name both change between the two calls. Each held line must keep the values from
    // its own call; reading them when the task runs would stamp both with 14:05:11 and B.
    clock.set(Date.UTC(2014, 2, 5, 14, 5, 11));
    logger.moduleName = 'B';
    logger.error('second', 'y');
    logger.disableLog.debug = true;
    logger.debug('third', 'z');
    expect(console.lines).toEqual([]);
    task?.();
    // The task is not run a second time, so this line has to reach the console directly, behind
    // the two held ones.
    logger.info('after', 'w');
    expect(console.lines).toEqual([
      { level: 'info', text: '2014/3/5 14:05:09 - A - first - x: 1 ' },
      { level: 'error', text: '2014/3/5 14:05:11 - B - second - y: ' },
      { level: 'info', text: '2014/3/5 14:05:11 - B - after - w: ' },
    ]);
  });

  it('does not break on a value that cannot be JSON', () => {
    const { logger, console } = makeLogger();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws both on a record that contains itself and on a bigint. A log call must
    // survive either, and still write its one line.
    expect(() => logger.info('op', 'v', cyclic, 10n)).not.toThrow();
    expect(console.lines).toHaveLength(1);
  });
});

describe('configuration record', () => {
  it('takes the device id present at creation and keeps it for the run', () => {
    let id: string | undefined = undefined;
    const config = createConfig({ device: { deviceId: () => id }, apiHost: 'http://h:1' });
    // Changed after creation on purpose: the record keeps the fallback id, since it took the value
    // once and does not ask again.
    id = 'later-id';
    expect(config.deviceId).toBe(UNKNOWN_DEVICE_ID);
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.keys(config)).toEqual(['deviceId', 'name', 'apiHost', 'mediaHost', 'isLogin']);
  });

  it('uses the device id when the service answers', () => {
    const config = createConfig({ device: { deviceId: () => 'abc-1' }, apiHost: 'http://h:1' });
    expect(config).toMatchObject({ deviceId: 'abc-1', mediaHost: 'http://h:1', isLogin: false });
  });
});
