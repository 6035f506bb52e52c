// A Node test environment in the time zone a test file names with `@time-zone Area/City`.
// The sandbox has its own copy of process.env, so setting TZ inside a test changes nothing;
// this sets the worker's own zone for the file and puts the old one back after it, so no
// other file in the same worker runs in it.
const { TestEnvironment } = require('jest-environment-node');

class ZonedNodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    this.zone = Array.isArray(zone) ? zone[0] : zone;
    if (!this.zone) throw new Error(`${context.testPath}: name the zone with @time-zone`);
  }

  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = ZonedNodeEnvironment;
