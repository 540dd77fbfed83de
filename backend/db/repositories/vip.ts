import type { UserRow } from './users.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export function hasVip(user: Pick<UserRow, 'vip_until'> | null, now: Date): boolean {
  return !!user?.vip_until && Date.parse(user.vip_until) > now.getTime();
}

/** Days left of VIP, counting a started day as a whole one; 0 without VIP. */
export function expireDays(user: Pick<UserRow, 'vip_until'> | null, now: Date): number {
  if (!user?.vip_until) return 0;
  const left = Date.parse(user.vip_until) - now.getTime();
  return left > 0 ? Math.ceil(left / DAY_MS) : 0;
}

/** Adds whole calendar months to the later of now and the current end. */
export function extendedVipUntil(current: string | null, months: number, now: Date): string {
  const start = current && Date.parse(current) > now.getTime() ? new Date(current) : new Date(now);
  const end = new Date(start);
  end.setUTCMonth(end.getUTCMonth() + months);
  // 31 January plus one month would roll over into March; keep to the month's last day instead.
  if (end.getUTCDate() !== start.getUTCDate()) end.setUTCDate(0);
  return end.toISOString();
}
