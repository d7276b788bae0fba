/**
 * Waits on real time until the condition holds (network answers and servers are real), checking
 * every 10 ms. It is a guard, not a measure: past `timeoutMs` it fails, naming what it waited for.
 */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
