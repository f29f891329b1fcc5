/*
 * Checks under a fake clock that each kind of line has its own allowance: of 10 refusals 2 are
 * written and 8 counted, and the first one after the 1000 ms window reports that count.
 */
import { rateLimitedLog } from '../access/rate_limited_log';

describe('rateLimitedLog', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('writes a few lines of a kind per window, then says how many it left out', () => {
    const lines: string[] = [];
    const log = rateLimitedLog((line) => lines.push(line), { burst: 2, windowMs: 1000 });
    for (let i = 0; i < 10; i++) log('refused', `refused ${i}`);
    log('other', 'other kind');
    jest.advanceTimersByTime(1000);
    log('refused', 'refused later');
    expect(lines).toEqual([
      'refused 0',
      'refused 1',
      'other kind',
      'refused later (and 8 more like it before)',
    ]);
  });
});
