/**
 * Percent-encodes a value the app puts into a request path (a user, question or training id), so
 * that a slash, "?" or "#" inside it stays part of that one segment.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be encoded; it can only come from damaged data.
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}
