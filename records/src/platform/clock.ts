/** Time and timers, swappable so tests can drive durations. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  timer(ms: number, fn: () => void): TimerHandle;
  periodic(ms: number, fn: () => void): TimerHandle;
  delay(ms: number): Promise<void>;
}

/** The real clock, on the global timers (which test fake timers replace). */
export const systemClock: Clock = {
  now: () => new Date(),
  timer(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
