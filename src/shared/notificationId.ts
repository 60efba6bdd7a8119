const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const ID_BASE = 200000;
const ID_SPAN = 1999800000;

function idText(id: unknown): string {
  if (id === undefined || id === null) return "";
  try {
    return String(id);
  } catch {
    return "";
  }
}

/**
 * The task notification id of a to-do id: 32-bit FNV-1a over the UTF-16 units,
 * mapped into 200000..1999999999 so it fits a signed 32-bit integer on every platform.
 */
export function computeNotificationId(id: unknown): number {
  const text = idText(id);
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return ID_BASE + ((hash >>> 0) % ID_SPAN);
}
