// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../src/settings';
import { buildState } from './build-app.mjs';
import { buildRecord, checkBuildSettings, readBuildRecord, settingsDigest } from './build-settings.mjs';

const placeholder = { placeholderOneSignalAppId: settings.oneSignalAppId };
const pushId = { VITE_ONESIGNAL_APP_ID: '0f8fad5b-d9cb-469f-a165-70867728950e' };
const check = (env: Record<string, string>) => checkBuildSettings({ ...pushId, ...env }, placeholder);

describe('checkBuildSettings', () => {
  it.each([
    ['a bare name', 'my-project'],
    ['an address without scheme', 'my-project.firebaseio.com'],
    ['another scheme', 'ftp://my-project.firebaseio.com'],
    ['a child path', 'https://my-project.firebaseio.com/tamor'],
    ['credentials', 'https://user:secret@my-project.firebaseio.com'],
  ])('refuses a database address that is %s', (_name, url) => {
    const { errors } = check({ VITE_FIREBASE_DATABASE_URL: url });
    expect(errors).toEqual([expect.stringMatching(/^VITE_FIREBASE_DATABASE_URL=".*" is not a database address/)]);
  });

  it.each([
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://my-project.firebaseapp.com'],
    ['VITE_FIREBASE_PROJECT_ID', 'My Project'],
    ['VITE_FIREBASE_APP_ID', 'my-app'],
    ['VITE_FIREBASE_API_KEY', '"AIza..."'],
    ['VITE_PRIVACY_POLICY_URL', 'javascript:alert(1)'],
    ['VITE_PRIVACY_POLICY_URL', 'velisatamor.example.com/privacy'],
    ['VITE_FALLBACK_IMAGE_URL', 'data:image/png;base64,AAAA'],
    ['VITE_FALLBACK_IMAGE_URL', '//elsewhere.test/x.png'],
    ['VITE_STORE_HOST', 'https://play.google.com'],
    ['VITE_PREVIEW_DB_PATH', 'db'],
    ['VITE_ONESIGNAL_APP_ID', 'my-push-app'],
  ])('refuses %s=%s, naming the setting and its value', (name, value) => {
    const { errors } = check({ VITE_FIREBASE_DATABASE_URL: 'https://p.firebaseio.com', [name]: value });
    expect(errors).toEqual([expect.stringContaining(`${name}=${JSON.stringify(value)} is not`)]);
  });

  it('takes sound settings without a word, and names the database the app will use', () => {
    const env = {
      VITE_FIREBASE_DATABASE_URL: 'https://my-project-default-rtdb.europe-west1.firebasedatabase.app',
      VITE_FIREBASE_AUTH_DOMAIN: 'my-project.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'my-project',
      VITE_FIREBASE_APP_ID: '1:1234567890:web:0123abcd',
      VITE_FIREBASE_API_KEY: 'AIzaSyA-example_key',
      VITE_PRIVACY_POLICY_URL: 'https://velisatamor.example.com/privacy-policy.html',
      VITE_FALLBACK_IMAGE_URL: '/assets/images/not_found.png',
      VITE_STORE_HOST: 'play.google.com',
      VITE_PREVIEW_DB_PATH: '/db',
    };
    expect(check(env)).toEqual({ errors: [], warnings: [], database: env.VITE_FIREBASE_DATABASE_URL });
    expect(check({}).database).toBe('');
  });

  it.each([
    ['unset', {}],
    ['the placeholder', { VITE_ONESIGNAL_APP_ID: settings.oneSignalAppId }],
  ])('warns when the push app id is %s', (_name, env) => {
    expect(checkBuildSettings(env, placeholder)).toEqual({
      errors: [],
      warnings: [expect.stringMatching(/^VITE_ONESIGNAL_APP_ID is not set: the build carries the placeholder/)],
      database: '',
    });
  });

  it('warns on Firebase settings that go unused for want of a database address', () => {
    expect(check({ VITE_FIREBASE_PROJECT_ID: 'my-project' }).warnings).toEqual([
      "VITE_FIREBASE_PROJECT_ID set without VITE_FIREBASE_DATABASE_URL: the app uses the preview server's database",
    ]);
  });
});

describe('the build and npm start', () => {
  const root = resolve(import.meta.dirname, '..');
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('the build stops with a clear message on a malformed database address, and writes nothing', () => {
    const out = mkdtempSync(join(tmpdir(), 'build-refused-'));
    dirs.push(out);
    const run = spawnSync('npx', ['vite', 'build', '--outDir', join(out, 'dist')], {
      cwd: root,
      env: { ...process.env, VITE_FIREBASE_DATABASE_URL: 'my-project.firebaseio.com' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toMatch(
      /The build settings are not valid:\n\s+- VITE_FIREBASE_DATABASE_URL="my-project\.firebaseio\.com" is not a database address/,
    );
    expect(readBuildRecord(join(out, 'dist'))).toBeNull();
  }, 60_000);

  it('a build made with other settings, or without their record, is built again', () => {
    const fake = mkdtempSync(join(tmpdir(), 'build-state-'));
    dirs.push(fake);
    mkdirSync(join(fake, 'dist'));
    writeFileSync(join(fake, 'dist', 'index.html'), '<!doctype html>');
    expect(buildState(fake)).toBe('settings');
    writeFileSync(join(fake, 'dist', 'build-settings.json'), buildRecord({}, ''));
    expect(buildState(fake)).toBeNull();
    writeFileSync(join(fake, '.env'), 'VITE_FIREBASE_DATABASE_URL=https://p.firebaseio.com\n');
    expect(buildState(fake)).toBe('settings');
    writeFileSync(join(fake, 'dist', 'build-settings.json'), 'not json');
    expect(readBuildRecord(join(fake, 'dist'))).toBeNull();
    expect(settingsDigest({ VITE_A: '1', VITE_B: '2' })).toBe(settingsDigest({ VITE_B: '2', VITE_A: '1' }));
  });
});
