// The preview code that the service asks of every request for a converted model's part list or
// web preview. The service recomputes it from the same values; its side (service/opening.ts)
// calls this very function.
import SparkMD5 from 'spark-md5'

/** MD5 of the UTF-8 text, as 32 lowercase hex digits (safe in a query as it stands). */
export function previewDigest(text: string): string {
  return SparkMD5.hash(String(text))
}

/** The code and expiry of one open: `expires` is taken once and travels beside the code. */
export function previewCodeFor(liteFileId: unknown, userGlobalId: unknown, now: number): { expires: string; previewCode: string } {
  const expires = String(Math.floor(now))
  return { expires, previewCode: previewDigest(String(liteFileId ?? '') + String(userGlobalId ?? '') + expires) }
}
