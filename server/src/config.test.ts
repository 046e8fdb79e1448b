import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseLocation, exportsDir, loadConfig } from './config';
import { imagesDir } from './services/images';

const root = mkdtempSync(join(tmpdir(), 'varnel-config-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('settings from .env', () => {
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
    expect(loadConfig({}, join(root, 'missing'))).toMatchObject({ port: 8080, fieldCipherKey: '', imageBaseUrl: '', logLevel: 'info' });
  });

  it('never writes the file into the environment', () => {
    const before = { ...process.env };
    loadConfig({}, root);
    expect(process.env).toEqual(before);
  });
});

describe('the database and the shared folders', () => {
  it('keeps the SQLite file and the folders in the data folder by default', () => {
    const config = loadConfig({ DATA_DIR: '/srv/v' }, join(root, 'missing'));
    expect([databaseLocation(config), imagesDir(config), exportsDir(config), config.databasePoolSize]).toEqual([
      '/srv/v/varnel.db',
      '/srv/v/images',
      '/srv/v/exports',
      20,
    ]);
  });

  it('takes a PostgreSQL address, its pool size and folders that several processes share', () => {
    const env = { DATABASE_URL: 'postgresql://v:pw@db:5432/varnel', DATABASE_POOL_SIZE: '25', IMAGE_DIR: 'shared/images', EXPORT_DIR: '/mnt/exports' };
    const config = loadConfig(env, '/srv/app');
    expect([databaseLocation(config), config.databasePoolSize, imagesDir(config), exportsDir(config)]).toEqual([
      'postgresql://v:pw@db:5432/varnel',
      25,
      '/srv/app/shared/images',
      '/mnt/exports',
    ]);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/varnel' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'data/varnel.db' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ EXPORT_LINK_SECRET: 'short' }, /EXPORT_LINK_SECRET/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, join(root, 'missing'))).toThrow(message);
  });

  it('takes the export link key of the setting, or makes a new one when it is empty', () => {
    const key = 'k'.repeat(32);
    expect(loadConfig({ EXPORT_LINK_SECRET: key }, join(root, 'missing')).exportLinkSecret).toBe(key);
    const [a, b] = [loadConfig({}, join(root, 'missing')), loadConfig({ EXPORT_LINK_SECRET: '' }, join(root, 'missing'))].map((c) => c.exportLinkSecret);
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect(a).not.toBe(b);
  });
});
