import { expect, it } from 'vitest';
import { BASE } from '../../testing/contract/backend';
import { BackendProbe, describeContract, localProbe, partialProbe } from '../../testing/contract/probe';
import { CrashReporting } from './crash-reporting';
import { FakeCrashReporting } from './fake';
import { LocalCrashReporting } from './local';

/** What every crash-reporting adapter must deliver. */
function crashReportingContract(
  name: string,
  needsBackend: boolean,
  make: () => { crash: CrashReporting; probe: BackendProbe },
): void {
  describeContract(`crash reporting contract: ${name}`, needsBackend, () => {
    it('stores log lines, non-fatal errors, crash reports and the user id, in order', async () => {
      const { crash, probe } = make();
      const tag = `t${Date.now()}`;
      await crash.setUserId(`user-${tag}`);
      await crash.log(`Routing fail - app.component - navigate() ${tag}`);
      await crash.recordError(new RangeError(`bad index ${tag}`));
      await crash.crash(`Platform fail - platform.guard - canLoad() ${tag}`);

      const reports = (await probe.crashReports()).filter((r) => String(r.message).includes(tag));
      expect(reports.map((r) => r.kind)).toEqual(['userId', 'log', 'nonfatal', 'crash']);
      expect(reports[2]).toMatchObject({
        message: `RangeError: bad index ${tag}`,
        stack: expect.stringContaining('RangeError'),
      });
    });
  });
}

crashReportingContract('local', true, () => ({
  crash: new LocalCrashReporting({ baseUrl: BASE ?? '' }),
  probe: localProbe(BASE ?? ''),
}));

crashReportingContract('fake', false, () => {
  const crash = new FakeCrashReporting();
  return { crash, probe: partialProbe({ crashReports: async () => crash.stored }) };
});
