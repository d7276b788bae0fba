/**
 * A plain GET over the platform's fetch, for the real-time handshake: no custom headers (so no
 * preflight), never answered from a cache. Resolves with any status; rejects only when no answer
 * came at all.
 */
export function createPlainGet(
  fetchImpl: typeof fetch,
): (url: string) => Promise<{ status: number; text: string }> {
  return async (url) => {
    const response = await fetchImpl(url, { cache: 'no-store' });
    let text = '';
    try {
      text = await response.text();
    } catch {
      // A body cut short still leaves the status, which is what the handshake judges first.
    }
    return { status: response.status, text };
  };
}
