/**
 * Settles in a task of its own: what waits for it lets the event loop draw and take input first.
 * A message on a channel of its own, not a timer: no clamping after a chain of them, and a page
 * whose timers are held (a test's clock) still goes on.
 */
export function nextTask(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resume) => {
    port1.onmessage = () => {
      port1.close();
      resume();
    };
    port2.postMessage(0);
  });
}
