// A fire-and-forget failure is only visible in the unhandled-error log, so a
// test that leaves entries there without reading them fails: nothing may go
// wrong unnoticed.
import { unhandledErrors } from '../utils/error_handle';

afterEach(() => {
  const unread = unhandledErrors.unread();
  unhandledErrors.clear();
  if (unread.length > 0) {
    const described = unread.map((e) =>
      e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    );
    throw new Error(
      `The test left ${unread.length} unhandled error(s) it did not look at:\n${described.join('\n')}`,
    );
  }
});
