let ended = 0;

/**
 * How many times sessions were ended in this process. A session remembered before the latest end
 * may be one of those ended, so it is looked up again; ends are rare enough that forgetting every
 * remembered session costs one query per active user at most.
 */
export function sessionEnds(): number {
  return ended;
}

/** Called after sessions are deleted from the database. */
export function noteSessionsEnded(): void {
  ended += 1;
}
