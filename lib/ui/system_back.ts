// The system back action before the stack has it: Android's back button and gesture on the
// phone, the browser's back button in the web build. What would take it before the top screen
// closes (an open dialog) adds a handler; the newest runs first, and the first that says it
// handled the action ends it, as Android's own order. When none does, the stack closes its top.

type Handler = () => boolean;

const handlers: Handler[] = [];

/** Adds a handler; it returns true when it handled the action. Gives the function that removes it. */
export function addSystemBackListener(handler: Handler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
  };
}

/** The back action, newest handler first. False when none took it: it is the stack's. */
export function dispatchSystemBack(): boolean {
  for (let index = handlers.length - 1; index >= 0; index--) {
    if (handlers[index]!()) return true;
  }
  return false;
}
