/**
 * What one owner hands to the next, taken once: anyone asking later (a page started again, a
 * launch after the app was left) finds nothing and does its own work.
 */
export class Handover<T> {
  #value: T | undefined;

  constructor(value?: T) {
    this.#value = value;
  }

  take(): T | undefined {
    const value = this.#value;
    this.#value = undefined;
    return value;
  }
}
