// Loads whose replies can arrive out of order: each start is numbered, and a reply is drawn only
// while its load is still the one started last.

/** Returns `start`: call it when a load begins; the check it gives is true while no later load began. */
export function latestOnly(): () => () => boolean {
  let started = 0;
  return () => {
    const mine = ++started;
    return () => mine === started;
  };
}
