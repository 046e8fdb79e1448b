/*
 * Drives the queue with short tasks and judges it by the settled promises, the order of completion
 * and the final counters. The cases cover the limits on running and waiting tasks, the share and
 * turns of owners, and the release of a slot after a failure.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../http/errors';
import { WorkQueue } from './workQueue';

describe('work queue', () => {
  it('runs at most its width at once, in order of arrival, and refuses beyond the waiting room with 503', async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      order.push(n);
      running--;
      return n;
    };
    // Each `run` call claims a slot, a waiting place or a refusal before its first await, so all
    // seven are sorted before any task ends: 0 and 1 run, 2 to 4 wait, 5 and 6 are refused.
    const results = await Promise.allSettled(Array.from({ length: 7 }, (_, n) => queue.run(task(n))));
    expect(most).toBe(2);
    expect(results.slice(0, 5).map((r) => r.status === 'fulfilled' && r.value)).toEqual([0, 1, 2, 3, 4]);
    for (const r of results.slice(5)) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(Refusal);
      expect((r as PromiseRejectedResult).reason.statusCode).toBe(503);
    }
    expect(order.slice(2)).toEqual([2, 3, 4]);
    expect(queue.size).toEqual({ active: 0, queued: 0 });
  });

  it('gives one owner at most its share of the waiting places and lets the waiting owners take turns', async () => {
    const queue = new WorkQueue(1, 10, 3);
    const order: string[] = [];
    const task = (name: string) => async () => {
      await new Promise((r) => setTimeout(r, 2));
      order.push(name);
    };
    const flood = Array.from({ length: 6 }, (_, i) => queue.run(task(`A${i}`), 'A'));
    // With A1 to A3 these make six waiting tasks, below the room of 10, so the two refusals can
    // come only from the share of 3.
    const others = [queue.run(task('B0'), 'B'), queue.run(task('C0'), 'C'), queue.run(task('B1'), 'B')];
    const results = await Promise.allSettled([...flood, ...others]);
    // One of A's runs, three wait; the rest is refused.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Refusal).statusCode : 'ok'))).toEqual(['ok', 'ok', 'ok', 'ok', 503, 503, 'ok', 'ok', 'ok']);
    // A's running task and its first waiting one, then every other owner before A's next.
    expect(order).toEqual(['A0', 'A1', 'B0', 'C0', 'A2', 'B1', 'A3']);
    // Its places are given back: the owner has its whole share again.
    const again = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => queue.run(task(`A${6 + i}`), 'A')));
    expect(again.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(queue.size).toEqual({ active: 0, queued: 0 });
  });

  it('frees the slot of a task that fails', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    // With no waiting places, a slot still held by the failed task would make this call reject
    // with 503.
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
