/**
 * Runs a bench's `main`: on Ctrl+C, SIGTERM or a failure, what `cleanUps` holds then (clusters,
 * folders, child processes) is undone, newest first, before the process exits.
 */
export function runBench(main: () => Promise<void>, cleanUps: Array<() => void>): void {
  const cleanUp = () => {
    for (const undo of cleanUps.reverse()) undo();
  };
  const interrupted = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  main().catch((err: unknown) => {
    console.error(err);
    cleanUp();
    process.exit(1);
  });
}
