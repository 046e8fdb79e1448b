/*
 * Checks how loadConfig layers its defaults, a .env file and the passed environment, using one
 * temporary folder for the whole run. Each call passes its environment explicitly, so variables
 * set in the shell can't change the results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const root = mkdtempSync(join(tmpdir(), 'varnel-config-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('settings from .env', () => {
  // Runs while the suite is being collected, before the first test, so the file is there whichever
  // test runs alone.
  writeFileSync(
    join(root, '.env'),
    ['# development settings', 'PORT=9001', 'VITE_FIELD_CIPHER_KEY="Vr7k Q2mX"', "VITE_FIELD_CIPHER_IV='Ge4Ks8Pa'", 'IMAGE_BASE_URL=http://img.example/i/', 'LOG_LEVEL=warn', ''].join('\n'),
  );

  it('reads the file, quoted values without their quotes, and lets the environment win', () => {
    expect(loadConfig({ LOG_LEVEL: 'silent' }, root)).toMatchObject({
      port: 9001,
      fieldCipherKey: 'Vr7k Q2mX',
      fieldCipherIv: 'Ge4Ks8Pa',
      imageBaseUrl: 'http://img.example/i/',
      logLevel: 'silent',
    });
  });

  it('keeps the defaults without a file', () => {
    // The folder doesn't exist, so loadDotEnv returns an empty object instead of failing to read.
    expect(loadConfig({}, join(root, 'missing'))).toMatchObject({ port: 8080, fieldCipherKey: '', imageBaseUrl: '', logLevel: 'info' });
  });

  it('never writes the file into the environment', () => {
    const before = { ...process.env };
    loadConfig({}, root);
    expect(process.env).toEqual(before);
  });
});
