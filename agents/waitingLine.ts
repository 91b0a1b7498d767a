// A fixed number of places, given in the order they were asked for. One who
// gives up while waiting leaves the line and never takes a place.

/** Gives the place back; called once, by whoever holds it. */
export type Leave = () => void;

export interface WaitingLine {
  /** Resolves once a place is free; rejects with the signal's reason when it aborts first. */
  enter(signal?: AbortSignal): Promise<Leave>;
}

export function waitingLine(places: number): WaitingLine {
  let free = places;
  const waiting: (() => void)[] = [];
  const leave: Leave = () => {
    const next = waiting.shift();
    if (next) next();
    else free++;
  };
  return {
    enter(signal) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        if (free > 0) {
          free--;
          return resolve(leave);
        }
        const admit = () => {
          signal?.removeEventListener('abort', giveUp);
          resolve(leave);
        };
        const giveUp = () => {
          waiting.splice(waiting.indexOf(admit), 1);
          reject(signal!.reason);
        };
        waiting.push(admit);
        signal?.addEventListener('abort', giveUp, { once: true });
      });
    },
  };
}
