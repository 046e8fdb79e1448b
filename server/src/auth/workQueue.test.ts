/*
 * Checks the queue's three outcomes for a task (run, wait, refuse) and that a slot is handed on
 * after success and failure alike.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../http/errors';
import { WorkQueue } from './workQueue';

describe('work queue', () => {
  it('runs at most its width at once, in order of arrival, and refuses beyond the waiting room with 503', async () => {
    // Of seven tasks, 0 and 1 run, 2 to 4 wait, and 5 and 6 are refused.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      // The delay holds both slots until all seven calls have arrived.
      await new Promise((r) => setTimeout(r, 5));
      order.push(n);
      running--;
      return n;
    };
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

  it('frees the slot of a task that fails', async () => {
    // With no waiting room, a slot left occupied would make the second run a 503.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
