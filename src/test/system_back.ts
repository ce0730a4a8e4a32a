/** One system back press as Ionic hands it round: the highest priority runs and may pass it on. */
export function pressSystemBack(): void {
  const handlers: Array<{ priority: number; run: (next: () => void) => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  const next = () => {
    handlers.sort((a, b) => b.priority - a.priority);
    handlers.shift()?.run(next);
  };
  next();
}
