/*
 * Checks the two guards around calls to outside services: a time limit that aborts a request, and
 * a wrapper that lets one call run at a time. The clock is faked, so the eight-second wait passes
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneAtATime, outsideJson } from '../src/lib/outside-request';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('outside requests', () => {
  it('give up a hanging host after the wait, aborting its request', async () => {
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        if (init.signal) signals.push(init.signal);
        // This promise never settles, so only the time limit can end the request.
        return new Promise(() => {});
      }),
    );
    const asked = outsideJson('https://prices.example/price/XAU', {}, 8000);
    // Both handlers are attached before the clock moves; otherwise the rejection would come with
    // nobody listening and be reported as unhandled.
    const outcome = asked.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(7999);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('prices.example did not answer in time');
    expect(signals[0]?.aborted).toBe(true);
  });

  it('pass an answer that comes in time through', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"price":2658.4}', { status: 200 })),
    );
    await expect(outsideJson('https://prices.example/price/XAU', {})).resolves.toMatchObject({
      ok: true,
      data: { price: 2658.4 },
    });
  });

  it('run one at a time: a call while one is out is skipped, the next one after it runs', async () => {
    let finish: (value: string) => void = () => {};
    // Each start of the task replaces finish, so finish('again') works only because the third run
    // starts the task at once.
    const task = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const run = oneAtATime(task);
    const first = run();
    expect(await run()).toBeNull();
    finish('done');
    expect(await first).toBe('done');
    const third = run();
    finish('again');
    expect(await third).toBe('again');
    expect(task).toHaveBeenCalledTimes(2);
  });
});
