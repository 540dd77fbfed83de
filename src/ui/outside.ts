/**
 * The address as an absolute http(s) one, or null: an address from the server or a setting that is
 * anything else (`javascript:`, `data:`, an app scheme, text) is never followed or linked.
 */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const target = new URL(url.trim());
    return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null;
  } catch {
    return null;
  }
}
