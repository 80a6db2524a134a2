import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single-flight.js';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('lets a second caller share the run under way instead of starting another', async () => {
    const flights = new SingleFlight<object, number>();
    const key = {};
    const gate = deferred<number>();
    let runs = 0;
    const job = () => {
      runs++;
      return gate.promise;
    };
    const first = flights.run(key, job);
    const second = flights.run(key, job);
    expect(flights.isRunning(key)).toBe(true);
    gate.resolve(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    expect(runs).toBe(1);
    expect(flights.isRunning(key)).toBe(false);
  });

  it('starts afresh after a run failed, and the failure reaches every waiting caller', async () => {
    const flights = new SingleFlight<object, number>();
    const key = {};
    const gate = deferred<number>();
    const first = flights.run(key, () => gate.promise);
    const second = flights.run(key, () => Promise.resolve(1));
    gate.reject(new Error('provider down'));
    await expect(first).rejects.toThrow('provider down');
    await expect(second).rejects.toThrow('provider down');
    expect(await flights.run(key, () => Promise.resolve(2))).toBe(2);
  });

  it('keeps runs of different keys apart', async () => {
    const flights = new SingleFlight<object, string>();
    const [a, b] = [{}, {}];
    const results = await Promise.all([flights.run(a, async () => 'a'), flights.run(b, async () => 'b')]);
    expect(results).toEqual(['a', 'b']);
  });

  it('releases the key when the job throws before its first await', async () => {
    const flights = new SingleFlight<object, number>();
    const key = {};
    await expect(
      flights.run(key, () => {
        throw new Error('bad setting');
      }),
    ).rejects.toThrow('bad setting');
    expect(flights.isRunning(key)).toBe(false);
  });
});
