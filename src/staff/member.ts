/** How the console names an account that was deleted: its row stays, without a name or a number. */
export const DELETED_ACCOUNT = 'حساب حذف‌شده';

export const memberName = (m: { name: string; deleted?: boolean }): string =>
  m.deleted ? DELETED_ACCOUNT : m.name || 'بی‌نام';
