import { describe, expect, test } from 'vitest';
import { blockingTime, median } from './page-speed.mjs';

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
