import type { HttpTransport } from '../http';

/** The HTTP exchange over the platform's fetch (browsers and Node 20 alike). */
export function createFetchTransport(fetchImpl: typeof fetch): HttpTransport {
  return {
    async exchange({ method, url, headers, body, signal }) {
      const response = await fetchImpl(url, { method, headers, body, signal });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name] = value;
      });
      let text = '';
      try {
        text = await response.text();
      } catch {
        // A body cut short still leaves us the status, which is what callers judge by.
      }
      return { status: response.status, headers: answerHeaders, text };
    },
  };
}
