import { expect, it } from 'vitest';
import { BASE, describeBackend, listing } from '../../testing/contract/backend';
import { CrashReporting } from './crash-reporting';
import { LocalCrashReporting } from './local';

type Stored = Record<string, unknown>;

/** What every crash-reporting adapter must deliver. */
function crashReportingContract(name: string, make: () => CrashReporting): void {
  describeBackend(`crash reporting contract: ${name}`, () => {
    it('stores log lines, non-fatal errors, crash reports and the user id, in order', async () => {
      const crash = make();
      const tag = `t${Date.now()}`;
      await crash.setUserId(`user-${tag}`);
      await crash.log(`Routing fail - app.component - navigate() ${tag}`);
      await crash.recordError(new RangeError(`bad index ${tag}`));
      await crash.crash(`Platform fail - platform.guard - canLoad() ${tag}`);

      const reports = (await listing<Stored>('/api/telemetry?kind=crash')).filter((r) =>
        String(r['message']).includes(tag),
      );
      expect(reports.map((r) => r['kind'])).toEqual(['userId', 'log', 'nonfatal', 'crash']);
      expect(reports[2]).toMatchObject({
        message: `RangeError: bad index ${tag}`,
        stack: expect.stringContaining('RangeError'),
      });
    });
  });
}

crashReportingContract('local', () => new LocalCrashReporting({ baseUrl: BASE ?? '' }));
