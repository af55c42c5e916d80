/*
 * Checks that log messages lose secrets and quoted input, that errors are reduced to one short
 * line, and that entries reach the platform's log with the right level and time. The scrub and
 * describe tests work on text alone, while the recording tests install a test platform whose clock
 * and log they inspect or replace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeError, logError, logWarn, rememberSecret, scrub, swallow } from './log';
import { installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

describe('scrub', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXVzZXI.sig';
  // Runs while the tests are being collected, before any of them starts. The list of secrets
  // belongs to the log module, so the token stays remembered for the rest of this file.
  rememberSecret(token);

  // The last column is the text that must be gone. In the query row the match stops at "&", so x=1
  // survives.
  it.each([
    ['a remembered token anywhere', `request failed for ${token} at /admin`, token],
    ['a bearer header', 'sent Authorization: Bearer abc.def-ghi and got 500', 'abc.def-ghi'],
    ['a password field in JSON', '{"email":"a@b.c","password":"hunter22"}', 'hunter22'],
    ['a token in a query', 'GET /destroy?device_token=push-77aa&x=1 failed', 'push-77aa'],
    [
      'an answer echoed by JSON.parse',
      'Unexpected token \'M\', "My house is red" is not valid JSON',
      'My house is red',
    ],
    ['a value quoted by SQLite', 'near "Robert drop": syntax error', 'Robert drop'],
  ])('removes %s', (_what, text, secret) => {
    const out = scrub(text);
    expect(out).not.toContain(secret);
    // Keeps a scrub that simply returned an empty text from passing.
    expect(out.length).toBeGreaterThan(0);
  });

  // The newline and the direction override each become a space. The 1000 characters are cut to 199
  // plus the ellipsis, which makes 200.
  it('keeps the plain facts, puts the text on one line, and cuts it short', () => {
    expect(scrub('no such table: Response')).toBe('no such table: Response');
    expect(scrub('first\nsecond\u202eevil')).toBe('first second evil');
    const long = scrub('x'.repeat(1000));
    expect(long.length).toBe(200);
    expect(long.endsWith('…')).toBe(true);
  });

  // The name "Error" is dropped as it says nothing, while other names are kept as a prefix. For an
  // object only its type tag is used.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('Network request failed'), 'Network request failed'],
    ['a named error', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a text', 'refused', 'refused'],
    ['nothing', undefined, ''],
    ['an object that may carry answers', { answer: 'secret answer' }, 'non-error Object'],
  ])('describes %s without its data', (_what, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe('logWarn, logError and swallow', () => {
  it('record level, context, the scrubbed message and the clock time on the platform ring', async () => {
    test = installTestPlatform({ now: '2026-03-01T10:00:00Z' });
    logWarn('test.read', new Error('disk I/O error'));
    test.clock.advance(5000);
    logError('test.save', 'password=letmein refused');
    // swallow logs as a warning unless told otherwise, then returns the fallback, so the await
    // resolves instead of throwing.
    const fallback = await Promise.reject(new Error('gone')).catch(swallow('test.fetch', [] as string[]));
    expect(fallback).toEqual([]);
    expect(test.log.recorded).toEqual([
      { at: Date.parse('2026-03-01T10:00:00Z'), level: 'warn', context: 'test.read', message: 'disk I/O error' },
      {
        at: Date.parse('2026-03-01T10:00:05Z'),
        level: 'error',
        context: 'test.save',
        message: 'password=[redacted] refused',
      },
      { at: Date.parse('2026-03-01T10:00:05Z'), level: 'warn', context: 'test.fetch', message: 'gone' },
    ]);
  });

  it('never throws, even when the ring itself fails', () => {
    test = installTestPlatform();
    // Breaks the port itself, so the throw comes from inside the logging call and has to be caught
    // there.
    test.log.record = () => {
      throw new Error('ring broken');
    };
    expect(() => logError('test.ring', new Error('x'))).not.toThrow();
  });
});
