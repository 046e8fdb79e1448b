import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints, type EndpointKey } from '../../common/api';
import { ACTORS, makeFixture, samples, send, sessionFor, type Call, type Fixture, type Where } from './testing/routeSamples';
import { makeTestApp, type TestApp } from './testing';

/**
 * Every answer of every route, as the client receives it, compared with a capture byte for byte: a
 * change of schema or serializer that moves a property, drops one or turns a number into text shows
 * up here. Each route is called by every actor at its own and another station's objects, then once
 * with input it must refuse.
 */

// Stamps and the seed's dates follow the local clock: one zone and one instant on every machine.
// Only Date is frozen; timers run as usual.
const CLOCK = new Date('2026-05-20T09:30:00+08:00');
const ZONE = 'Asia/Shanghai';
const machineZone = process.env.TZ;

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  process.env.TZ = ZONE;
  vi.useFakeTimers({ toFake: ['Date'], now: CLOCK });
  t = await makeTestApp();
  f = await makeFixture(t);
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** The call with every text field far too long and a path identifier that is not one. */
function refusedCall(call: Call): Call {
  const long = (v: unknown): unknown =>
    typeof v === 'string' ? 'x'.repeat(5000) : v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, long(x)])) : v;
  return { id: call.id === undefined ? undefined : '../x', fields: long(call.fields) as Record<string, unknown> };
}

/**
 * Stored file names are random (the seed's pictures, uploads, exports): each distinct one becomes
 * `<file N>` by first appearance, which keeps the answers comparable and still shows two answers
 * naming the same file. An export address's token, which carries its time of making, becomes `<token>`.
 */
function maskNames(text: string, seen: Map<string, number>): string {
  return text.replace(/([?&]token=)[\w.-]+/g, '$1<token>').replace(/\b[0-9a-f]{32}(?=\.(?:png|jpe?g|webp|xlsx)\b)/g, (name) => {
    if (!seen.has(name)) seen.set(name, seen.size + 1);
    return `<file ${seen.get(name)}>`;
  });
}

/** The export's workbook by its cells: the zip around them carries its own time stamps. */
async function workbookCells(res: LightMyRequestResponse): Promise<string> {
  const path = res.json<{ path?: string }>().path;
  if (!path) return '';
  const url = new URL(path);
  const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
  const rows: string[] = [];
  book.eachSheet((sheet) => sheet.eachRow((row) => rows.push(`${sheet.name}: ${JSON.stringify(row.values)}`)));
  return `${rows.join('\n')}\n`;
}

describe('answers of every route', () => {
  it('stay byte for byte as captured', async () => {
    const seen = new Map<string, number>();
    const blocks: string[] = [];
    const record = async (title: string, res: LightMyRequestResponse, key: EndpointKey) => {
      const cells = key === 'api_dinner_export' && res.statusCode === 200 ? await workbookCells(res) : '';
      blocks.push(`### ${title}\n${res.statusCode} ${String(res.headers['content-type'] ?? '')}\n${maskNames(res.body, seen)}\n${cells}`);
    };
    for (const key of Object.keys(endpoints) as EndpointKey[]) {
      for (const where of ['own', 'foreign'] as Where[]) {
        for (const who of ACTORS) {
          const res = await send(t, key, await samples[key](f, who, where), sessionFor(f, key, who));
          await record(`${key} ${who} ${where}`, res, key);
        }
      }
      for (const who of ['anonymous', 'sheng'] as const) {
        const call = refusedCall(await samples[key](f, who, 'own'));
        const raw = endpoints[key].encoding === 'multipart' ? { payload: '{}', contentType: 'application/json' } : undefined;
        await record(`${key} ${who} refused`, await send(t, key, call, sessionFor(f, key, who), raw), key);
      }
    }
    // Fields the server does not know travel with a dinner record and come back unchanged.
    const { recordno: _drafted, ...fields } = (await samples.api_addrecord(f, 'cunxie', 'own')).fields;
    void _drafted;
    const extra = { fields: { ...fields, remark2: '备注', extra: { n: 1, list: ['a', 2, null] }, flagged: true, count: 7 } };
    const saved = await send(t, 'api_addrecord', extra, f.cookies.cunxie);
    await record('api_addrecord cunxie unknown fields', saved, 'api_addrecord');
    const detail = { id: String(saved.json().recordno), fields: {} };
    await record('api_dprecord_detail cunxie unknown fields', await send(t, 'api_dprecord_detail', detail, f.cookies.cunxie), 'api_dprecord_detail');
    // Answers the tables above do not reach: a release to offer, organisations with children, the whole tree.
    writeFileSync(
      join(t.config.dataDir, 'releases.json'),
      JSON.stringify([{ appcode: 'varnel', versionCode: 125, versionName: '1.2.5', appPath: 'https://example.org/varnel-125.apk', sha256: 'AB'.repeat(32) }]),
    );
    const more: [string, EndpointKey, Call, string | undefined][] = [
      ['a newer release', 'api_check_version_new', { fields: { appcode: 'varnel', version: '120' } }, undefined],
      ['the whole tree', 'api_orgtree', { fields: {} }, undefined],
      ['the province', 'api_getorgcode', { fields: { orgcode: '640000' } }, f.cookies.sheng],
      ['the province', 'api_dinner_statistics', { fields: { orgcode: '640000', startTime: '2020-01-01', endTime: '2030-12-31', num: '' } }, f.cookies.sheng],
      ['the province', 'api_chef_statistics', { fields: { orgcode: '640000', startTime: '2020-01-01', endTime: '2030-12-31' } }, f.cookies.sheng],
    ];
    for (const [title, key, call, cookie] of more) await record(`${key} ${title}`, await send(t, key, call, cookie), key);
    await expect(blocks.join('\n')).toMatchFileSnapshot('./answers.snapshot.txt');
  }, 300_000);
});
