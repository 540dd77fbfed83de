function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The field a refused request was refused for, with the message its toast shows: the first of the
 * server's validation `errors` (as `Catch` reads them), or null for any other failure.
 */
export function fieldAtFault(failure: unknown): { field: string; message: string } | null {
  const response: unknown =
    isRecord(failure) || failure instanceof Error ? Reflect.get(failure, 'response') : null;
  const body = isRecord(response) ? response.data : undefined;
  if (!isRecord(body) || body.status !== 'error' || !isRecord(body.errors)) return null;
  for (const [field, list] of Object.entries(body.errors)) {
    if (Array.isArray(list) && list.length > 0) {
      const first: unknown = list[0];
      return { field, message: typeof first === 'string' ? first : String(first) };
    }
  }
  return null;
}
