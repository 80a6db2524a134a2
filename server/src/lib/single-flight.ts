/**
 * At most one run of a job per key at a time: a caller that comes while one is under way gets
 * that run's outcome instead of starting a second one beside it.
 */
export class SingleFlight<K extends object, T> {
  private readonly running = new WeakMap<K, Promise<T>>();

  isRunning(key: K): boolean {
    return this.running.has(key);
  }

  run(key: K, job: () => Promise<T>): Promise<T> {
    const earlier = this.running.get(key);
    if (earlier) return earlier;
    // Started on the next turn, so a job that fails at once still finds its key to release.
    const flight = Promise.resolve()
      .then(job)
      .finally(() => this.running.delete(key));
    this.running.set(key, flight);
    return flight;
  }
}
