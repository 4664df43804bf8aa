/** Resolves in a task of its own: long work split by it lets the screen draw in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
