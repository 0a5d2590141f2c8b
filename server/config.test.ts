// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readSettings } from './config';

describe('request bounds in the settings', () => {
  it('default when not given', () => {
    // Both arguments are passed empty because their defaults are the running process's own
    // arguments and environment.
    expect(readSettings([], {})).toMatchObject(DEFAULT_LIMITS);
  });

  // The last row sets one bound both ways: the command line's 500 wins over the environment's 9.
  it.each([
    [['--max-body=512K'], {}, { maxBody: 512 * 1024 }],
    [[], { APP_MAX_BODY: '2M' }, { maxBody: 2 * 1024 * 1024 }],
    [[], { APP_MAX_ANSWER: '1000' }, { maxAnswer: 1000 }],
    [['--max-statements=500'], { APP_MAX_STATEMENTS: '9' }, { maxStatements: 500 }],
  ])('%j %j', (argv, env, expected) => {
    // Spreading over the defaults also checks that a bound given does not disturb the other two.
    expect(readSettings(argv, env)).toMatchObject({ ...DEFAULT_LIMITS, ...expected });
  });

  // "0" fits the number pattern but fails the test above 0; "1.5M", "-3" and, for the unsized
  // statement count, "10K" do not match and count as 0.
  it.each([
    [['--max-body=0'], /max-body must be a whole number above 0 of bytes/],
    [['--max-answer=1.5M'], /max-answer must be/],
    [['--max-statements=10K'], /max-statements must be a whole number above 0, not "10K"/],
    [['--max-statements=-3'], /max-statements/],
  ])('%j is refused with a message', (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});
