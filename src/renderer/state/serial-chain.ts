/** A chain of steps run one after another; a failing step is reported and the chain goes on. */
export function serialChain(report: (error: unknown) => void): (step: () => Promise<void>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (step) => {
    tail = tail.then(step).catch(report);
    return tail;
  };
}
