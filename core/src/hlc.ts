/**
 * Hybrid logical clock stamps: wall-clock milliseconds, a counter for events within one
 * millisecond (or while the wall clock lags a stamp already seen), and the device that made the
 * stamp. Written as fixed-width text, "1767337200000-000003-phone-7f3a", so stamps order by plain
 * text comparison: first by time, then counter, then device, and no two devices' stamps are equal.
 */
export type Stamp = string;

export type StampParts = { time: number; counter: number; device: string };

const TIME_DIGITS = 13;
const COUNTER_DIGITS = 6;
const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;
const DEVICE = /^[A-Za-z0-9_-]{1,40}$/;
const STAMP = /^(\d{13})-(\d{6})-([A-Za-z0-9_-]{1,40})$/;

export const isDeviceName = (device: unknown): device is string =>
  typeof device === 'string' && DEVICE.test(device);

export function formatStamp({ time, counter, device }: StampParts): Stamp {
  if (!Number.isSafeInteger(time) || time < 0 || time >= 10 ** TIME_DIGITS) {
    throw new Error(`A stamp's time must be a whole number of milliseconds: ${time}`);
  }
  if (!Number.isSafeInteger(counter) || counter < 0 || counter > MAX_COUNTER) {
    throw new Error(`A stamp's counter must be 0 to ${MAX_COUNTER}: ${counter}`);
  }
  if (!isDeviceName(device))
    throw new Error(`A stamp's device must be 1 to 40 letters: ${String(device)}`);
  return `${String(time).padStart(TIME_DIGITS, '0')}-${String(counter).padStart(COUNTER_DIGITS, '0')}-${device}`;
}

/** The parts of a stamp, or undefined for anything that is not one. */
export function parseStamp(stamp: unknown): StampParts | undefined {
  if (typeof stamp !== 'string') return undefined;
  const match = STAMP.exec(stamp);
  if (match === null) return undefined;
  return { time: Number(match[1]), counter: Number(match[2]), device: match[3] as string };
}

/** Negative, zero or positive as `a` is older than, the same as, or newer than `b`. */
export const compareStamps = (a: Stamp, b: Stamp): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whether `stamp` is newer than `than`; nothing at all is older than any stamp. */
export const isNewer = (stamp: Stamp, than: Stamp | undefined | null): boolean =>
  than === undefined || than === null || stamp > than;

/**
 * A device's clock: every stamp it gives is newer than every stamp it gave or saw before, and
 * keeps close to the wall clock, so a later edit wins over an earlier one made elsewhere even
 * when the phones' clocks disagree by a little.
 */
export class HybridClock {
  private time = 0;
  private counter = 0;

  constructor(
    readonly device: string,
    private readonly now: () => number = Date.now,
  ) {
    if (!isDeviceName(device))
      throw new Error(`A device name must be 1 to 40 letters: ${String(device)}`);
  }

  /** A stamp for an event on this device. */
  tick(): Stamp {
    const wall = Math.floor(this.now());
    if (wall > this.time) {
      this.time = wall;
      this.counter = 0;
    } else {
      this.advanceCounter();
    }
    return formatStamp({ time: this.time, counter: this.counter, device: this.device });
  }

  /** Takes in a stamp made elsewhere, so this device's next stamp is newer. */
  observe(stamp: Stamp): void {
    const seen = parseStamp(stamp);
    if (seen === undefined) return;
    if (seen.time > this.time) {
      this.time = seen.time;
      this.counter = seen.counter;
    } else if (seen.time === this.time && seen.counter > this.counter) {
      this.counter = seen.counter;
    }
  }

  private advanceCounter() {
    if (this.counter < MAX_COUNTER) {
      this.counter++;
      return;
    }
    // A million events within one millisecond: the clock borrows from the next one.
    this.time++;
    this.counter = 0;
  }
}
