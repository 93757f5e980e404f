// Browser tests reset the shared emulator database: take turns with other runs.
import { acquireLock } from '../../scripts/lock';

export default async function globalSetup(): Promise<() => void> {
  if (process.env.VELMORA_LOCK_HELD) return () => {};
  const release = await acquireLock();
  return release;
}
