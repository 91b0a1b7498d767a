/*
 * Tests the line with a single place, so that later callers must queue and the list of admitted
 * names shows the order.
 */
import { describe, expect, it } from 'vitest';
import { waitingLine } from './waitingLine';

describe('a waiting line', () => {
  it('gives the places in the order they were asked for, skipping one who gave up', async () => {
    const line = waitingLine(1);
    const admitted: string[] = [];
    const passes = (name: string, signal?: AbortSignal) =>
      line.enter(signal).then((leave) => {
        admitted.push(name);
        leave();
      });
    const first = await line.enter();
    const impatient = new AbortController();
    const waiting = [passes('second', impatient.signal), passes('third'), passes('fourth')];
    // The first caller still holds the place here, so the second gives up at the head of the
    // queue; the place must then go to the third, not to the one who left.
    impatient.abort(new Error('gave up'));
    await expect(waiting[0]).rejects.toThrow('gave up');
    first();
    await Promise.all(waiting.slice(1));
    expect(admitted).toEqual(['third', 'fourth']);
    // the place is free again: not for a signal aborted already, and at once for the next
    await expect(line.enter(AbortSignal.abort(new Error('too late')))).rejects.toThrow('too late');
    await passes('fifth');
    expect(admitted).toEqual(['third', 'fourth', 'fifth']);
  });
});
