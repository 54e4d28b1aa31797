// Loaded with --import into the server (and its workers, which inherit NODE_OPTIONS) by the journeys
// that run at a chosen instant: the process's clock starts at STREET_NOW (an ISO instant) and runs on
// at the real pace from there, so that the seed and every request see that hour of that day.
const target = Date.parse(process.env.STREET_NOW ?? '');
if (!Number.isNaN(target)) {
  const RealDate = Date;
  const offset = target - RealDate.now();
  globalThis.Date = class MovedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  };
}
