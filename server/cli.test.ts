/*
 * Checks how a command line and an environment become server options. Both are passed in as
 * literals, so the results don't depend on the shell running the tests. Expected objects go
 * through toMatchObject, which ignores keys they leave out.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli';

describe('parseCommandLine', () => {
  it('defaults to the demo on 127.0.0.1:5173 with a made-up token', () => {
    expect(parseCommandLine([], {})).toMatchObject({
      dataFile: undefined,
      port: 5173,
      host: '127.0.0.1',
      token: undefined,
      deny: [],
      fresh: false,
      storeListing: null,
    });
  });

  it('reads every option, repeated denials, and the token and listing from the environment', () => {
    const options = parseCommandLine(
      [
        ...['--data', 'my.json', '--port', '0', '--host', '0.0.0.0', '--deny', 'tamor/Ads', '--deny', 'tamor/post'],
        ...['--media', 'my-media', '--max-streams', '50'],
      ],
      { ADMIN_TOKEN: 'from-env', STORE_VERSION: '2.0.0', STORE_NOTES: 'New pictures' },
    );
    expect(options).toMatchObject({
      dataFile: 'my.json',
      port: 0,
      host: '0.0.0.0',
      token: 'from-env',
      deny: ['tamor/Ads', 'tamor/post'],
      mediaDir: 'my-media',
      maxStreams: 50,
      storeListing: { version: '2.0.0', releaseNotes: 'New pictures' },
    });
    // A token on the command line wins over the one in the environment.
    expect(parseCommandLine(['--token', 'given'], { ADMIN_TOKEN: 'from-env' })).toMatchObject({ token: 'given' });
  });

  // Each argv is wrapped once more because it.each spreads a row into arguments. 70000 is above
  // 65535, and 'http' becomes NaN.
  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--origin', 'ftp://x']],
    [['--store-version', 'soon']],
    [['--max-streams', '0']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    expect(() => parseCommandLine(argv, {})).toThrow();
  });
});
