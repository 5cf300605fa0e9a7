// Content arrives from the server and from files on disk; a value is taken as a record only
// after this test.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
