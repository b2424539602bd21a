/**
 * The first screen that index.html draws for a customer's goods or shop link before the app has
 * arrived (the page's bar and first picture), and the answers it asked the server for on the way.
 */

interface EarlyWindow {
  __vuruvidEarly?: Record<string, Promise<Response> | undefined>;
}

/** the answer the first screen already asked for at this address, handed over once */
export function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const box = typeof window !== 'undefined' ? (window as EarlyWindow).__vuruvidEarly : undefined;
  const answer = box?.[url];
  if (answer) delete box[url];
  return answer;
}

/** the app has drawn its first page (or said why it cannot): the first screen gives way */
export function removeShell(): void {
  if (typeof document !== 'undefined') document.getElementById('shell')?.remove();
}
