// Debian's mosquitto as the coordinator's external broker, started from the shipped recipe. Absent
// locally, the tests that need it say so and skip; in CI it is installed and they run.
import { MOSQUITTO, mosquittoInstalled } from '../scripts/mosquitto-process.mjs';

export { type RunningMosquitto, startMosquitto } from '../scripts/mosquitto-process.mjs';

/** Why the mosquitto cases skip here; never in CI, where a missing broker must fail them. */
export const mosquittoMissing =
  mosquittoInstalled() || process.env.CI
    ? null
    : `mosquitto not installed at ${MOSQUITTO} (apt-get install mosquitto; .ci/run does): external-broker cases skipped`;
