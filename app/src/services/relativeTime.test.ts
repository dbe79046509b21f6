// Relative times of stored instants, in English words.
import { getTimeFromNow } from './relativeTime';

describe('getTimeFromNow', () => {
  const now = new Date('2026-03-14T12:00:00.400Z');
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['five minutes ago', '2026-03-14T11:55:00.000Z', '5 minutes ago'],
    ['an hour ago', '2026-03-14T11:00:00Z', 'an hour ago'],
    ['without a zone marker, read as UTC', '2026-03-14T09:00:00', '3 hours ago'],
    ['a few seconds ago', '2026-03-14T11:59:50Z', 'a few seconds ago'],
    ['three days ago', '2026-03-11T12:00:00Z', '3 days ago'],
    ['in the future', '2026-03-14T14:00:00Z', 'in 2 hours'],
    // 2m29.9s ago is "2 minutes"; cut to the whole second it is 2m30.4s, which rounds to 3
    ['counted from the start of its second', '2026-03-14T11:57:30.900Z', '3 minutes ago'],
  ])('%s', (_label, instant, phrase) => {
    expect(getTimeFromNow(instant)).toBe(phrase);
  });
});
