/*
 * Stops the cloud process kept on globalThis, if there is one.
 */
import type { CloudProcess } from './cloud-process';

module.exports = async () => {
  const cloud = (globalThis as { __cloud?: CloudProcess }).__cloud;
  await cloud?.stop();
};
