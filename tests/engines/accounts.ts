// Who signs in on the every-engine journeys: the demo catalogue's members, one
// per journey so journeys side by side never press each other's buttons.
import { DEMO_ACCOUNTS } from '../../scripts/seed';

export const ADMIN = { username: 'engines-admin', email: 'engines-admin@velmora.local', password: 'admin-pass-1' };

export function member(i: number): { username: string; password: string } {
  const names = DEMO_ACCOUNTS.members.usernames;
  if (i >= names.length) throw new Error(`only ${names.length} demo members`);
  return { username: names[i], password: DEMO_ACCOUNTS.members.password };
}
