/*
 * Checks what the log prints and that it never throws into its caller. Spies replace the console
 * methods, either recording the line or throwing themselves, and are undone after each test so
 * that none leaks into the next.
 */
import { debugLog, logger } from './debug-log';

afterEach(() => jest.restoreAllMocks());

describe('the log', () => {
  it('writes each level to its console method, as one line', () => {
    const calls: string[] = [];
    // The info level goes to console.log, so there is no spy on console.info.
    for (const method of ['debug', 'log', 'warn', 'error'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        calls.push(`${method} ${args.map(String).join(' ')}`);
      });
    }
    logger.debug('a', 1);
    debugLog('noted');
    logger.warn('saving failed:', new Error('offline'));
    logger.error('broken', { screen: 'chat' });
    expect(calls).toEqual([
      'debug a 1',
      'log noted',
      'warn saving failed: offline',
      'error broken {"screen":"chat"}',
    ]);
  });

  it.each<[string, unknown]>([
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ['a BigInt', 10n],
    [
      'a throwing toJSON',
      {
        // JSON.stringify calls toJSON itself, so this error surfaces inside partText().
        toJSON: () => {
          throw new Error('no');
        },
      },
    ],
  ])('never throws on %s, printing a placeholder instead', (_, part) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => logger.warn('failed:', part)).not.toThrow();
    // Only the part that failed is replaced; the text before it is kept.
    expect(warn).toHaveBeenCalledWith('failed: [unprintable]');
  });

  it('never throws when the console itself fails', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('the console is gone');
    });
    expect(() => logger.warn('failed')).not.toThrow();
  });
});
