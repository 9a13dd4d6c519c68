// Each browser test file gets a local cloud of its own, started before the file's tests (concurrent
// ones included, which do not wait for beforeAll) and stopped after them. With no cloud shared,
// one file's orders cannot take the top of another's list, and the files can run side by side.
import NodeEnvironment from 'jest-environment-node';

import { startCloudProcess, type CloudProcess } from './cloud-process';

export default class CloudEnvironment extends NodeEnvironment {
  private cloud: CloudProcess | undefined;

  async setup(): Promise<void> {
    await super.setup();
    this.cloud = await startCloudProcess();
    this.global.process.env.E2E_URL = this.cloud.url;
    this.global.process.env.E2E_DATA = this.cloud.dataDir;
  }

  async teardown(): Promise<void> {
    await this.cloud?.stop();
    await super.teardown();
  }
}
