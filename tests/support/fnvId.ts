/**
 * An oracle for task notification ids, written apart from the app's code (with
 * BigInt arithmetic): 32-bit FNV-1a over the UTF-16 units, mapped into
 * 200000..1999999999. For ids made at run time, where no literal can be written.
 */
export function expectedNotificationId(id: string): number {
  let hash = 2166136261n;
  for (let i = 0; i < id.length; i++) {
    hash = ((hash ^ BigInt(id.charCodeAt(i))) * 16777619n) % 4294967296n;
  }
  return 200000 + Number(hash % 1999800000n);
}
