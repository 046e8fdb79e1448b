/*
 * Builds chef rows and list answers in the server's shape, and a fake server that serves them
 * along with an empty organisation tree. The remaining helpers read back which pages were
 * requested and which cards were drawn.
 */
import { pEncrypt } from '../../app/config';
import { fakeServer, type mountScreen, type SentRequest } from '../../app/testing';

// Rows and a fake server shared by the screen tests of the chef list and the chef management screen.
export const LIST = '/corvane/api/dpchefinfo/list';

export function row(n: number, over: Record<string, unknown> = {}) {
  // Row 7 gets the phone 13912340007 before enciphering; `over` is spread last, so it can replace
  // any field.
  return { dpuserid: n, name: `厨师${n}`, sex: '1', status: 2, phone: pEncrypt(`1391234${String(n).padStart(4, '0')}`), halal: '1', createtime: '2026-01-02', loginname: `chef${n}`, ...over };
}
export const page = (from: number, count: number, hasNextPage: boolean) => ({
  flag: true,
  data: { list: Array.from({ length: count }, (_, i) => row(from + i)), hasNextPage },
});

export function server(list: (req: SentRequest) => unknown, extra: Record<string, unknown> = {}) {
  // `extra` comes last, so a test can add routes or override the two defaults.
  return fakeServer({ 'GET /corvane/api/org/tree': { flag: true, citylist: [] }, [`GET ${LIST}`]: list, ...extra });
}
export const pagesAsked = (s: ReturnType<typeof server>) => s.to(LIST).map((r) => r.query.pageNo);
export const cards = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-test="chef-card"]');
