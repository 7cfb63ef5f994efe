// A jest environment that runs one test file in a fixed time zone. Jest hands each test file a
// copy of process.env, so setting TZ inside the test changes nothing; this sets the worker's
// real TZ before the file loads and puts it back afterwards. Use it from a docblock:
//   @jest-environment ./jest/timeZoneEnvironment.ts
//   @jest-environment-options {"timeZone": "Asia/Bangkok"}
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

export default class TimeZoneEnvironment extends NodeEnvironment {
  private readonly savedZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error(`${context.testPath}: set {"timeZone": "..."} in @jest-environment-options`);
    }
    process.env.TZ = zone;
  }

  async teardown(): Promise<void> {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}
