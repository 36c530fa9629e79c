/**
 * `value[key]` for anything the host may have handed over, or undefined: the value may be no
 * object, and a getter or a revoked proxy may throw at the reading.
 */
export function readProperty(value: unknown, key: string): unknown {
  if ((typeof value !== "object" && typeof value !== "function") || value === null)
    return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}
