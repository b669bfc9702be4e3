/** Settles in a task of its own: what waits for it lets the event loop draw and take input first. */
export const nextTask = (): Promise<void> => new Promise((resume) => setTimeout(resume));
