import { describe, expect, test } from 'vitest';
import { blockingParts, blockingTime, mainThreadTasks, median } from './page-speed.mjs';

describe('total blocking time', () => {
  test.each([
    { tasks: [], endMs: 5000, tbt: 0 },
    // Only what a task lasts beyond 50 ms blocks; a task of exactly 50 ms blocks nothing.
    {
      tasks: [
        [10, 50],
        [100, 51],
        [300, 170],
      ],
      endMs: 5000,
      tbt: 121,
    },
    // Tasks that start after the end of the load are not the load's.
    {
      tasks: [
        [10, 80],
        [4999, 60],
        [5000, 400],
      ],
      endMs: 5000,
      tbt: 40,
    },
  ])('$tasks up to $endMs ms: $tbt ms', ({ tasks, endMs, tbt }) => {
    expect(blockingTime(tasks, endMs)).toBe(tbt);
  });
});

describe('the median of the loads', () => {
  test.each([
    { values: [312, 100, 94], median: 100 },
    { values: [40, 10, 30, 20], median: 25 },
    // A load without a paint entry does not drag the figure.
    { values: [Number.NaN, 150, 130], median: 140 },
    { values: [Number.NaN], median: Number.NaN },
  ])('$values: $median', ({ values, median: expected }) => {
    expect(median(values)).toBe(expected);
  });
});

describe("the main thread's tasks of a load", () => {
  const url = 'http://127.0.0.1:4000/dashboard.html';
  const navigation = (ts, pid, documentLoaderURL = url) => ({
    name: 'navigationStart',
    ph: 'R',
    pid,
    tid: 1,
    ts,
    args: { data: { documentLoaderURL } },
  });
  const task = (ts, dur, pid = 7, tid = 1) => ({ name: 'RunTask', ph: 'X', pid, tid, ts, dur });

  test('are the tasks of the navigated page’s main thread from its navigation on, in ms', () => {
    const events = [
      navigation(1_000, 7, 'http://127.0.0.1:4000/vq-bench-storage-seed'),
      task(1_500, 90_000), // the storage page's
      navigation(100_000, 9), // an earlier load of the same page in another renderer
      navigation(200_000, 7),
      task(150_000, 80_000), // before the navigation
      task(250_000, 120_000),
      task(260_000, 70_000, 7, 2), // another thread
      task(270_000, 60_000, 8), // another process
      { name: 'Layout', ph: 'X', pid: 7, tid: 1, ts: 400_000, dur: 90_000 },
      task(900_000, 55_500),
    ];
    expect(mainThreadTasks(events, url)).toEqual([
      [50, 120],
      [700, 55.5],
    ]);
  });

  test('refuse a trace without the navigation', () => {
    expect(() => mainThreadTasks([task(0, 1)], url)).toThrow(/no navigation/);
  });
});

describe('the blocking time spent in style, layout and paint', () => {
  const url = 'http://127.0.0.1:4000/index.html';
  const navigation = {
    name: 'navigationStart',
    ph: 'R',
    pid: 7,
    tid: 1,
    ts: 0,
    args: { data: { documentLoaderURL: url } },
  };
  const step = (name, ts, dur, tid = 1) => ({ name, ph: 'X', pid: 7, tid, ts, dur });
  const task = (ts, dur) => step('RunTask', ts, dur);

  test.each([
    // A first layout of 90 ms in a task of 100: 90% of its 50 ms of blocking.
    { events: [task(0, 100_000), step('Layout', 5_000, 90_000)], total: 50, rendering: 45 },
    // Script alone blocks, but not as rendering; a short task's layout blocks nothing.
    {
      events: [task(0, 80_000), task(100_000, 40_000), step('Layout', 100_000, 35_000)],
      total: 30,
      rendering: 0,
    },
    // Style and paint count with layout; a step of another thread does not.
    {
      events: [
        task(0, 150_000),
        step('UpdateLayoutTree', 0, 20_000),
        step('Layout', 20_000, 40_000),
        step('Paint', 60_000, 15_000),
        step('Layout', 80_000, 60_000, 2),
      ],
      total: 100,
      rendering: 50,
    },
  ])('$total ms blocking, $rendering ms of it rendering', ({ events, total, rendering }) => {
    expect(blockingParts([navigation, ...events], url, 5000)).toEqual({ total, rendering });
  });
});
