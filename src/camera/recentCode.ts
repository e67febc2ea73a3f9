/** How long a code just handled must stay out of view before it is taken again. */
export const OUT_OF_VIEW_MS = 2000;

/**
 * The code last handled, and when it was last in view. Its reports are dropped while it stays
 * in view (each report keeps it there) and until it has been out of view for `outOfViewMs`;
 * any other code is taken at once, and from then on it is the one remembered.
 */
export function recentCode(outOfViewMs = OUT_OF_VIEW_MS) {
  let text: string | null = null;
  let lastSeen = 0;
  return {
    /** Whether `data`, reported at `now`, is the code just handled and still in view. */
    isRepeat(data: string, now: number): boolean {
      if (data !== text || now - lastSeen >= outOfViewMs) return false;
      lastSeen = now;
      return true;
    },
    handled(data: string, now: number): void {
      text = data;
      lastSeen = now;
    },
    /** While the camera's reports are detached, nothing shows the code leaving: it counts as in view until then. */
    inViewUntil(now: number): void {
      lastSeen = now;
    },
    /** The code may be taken again at once (its credit is still to be done). */
    forget(): void {
      text = null;
    },
  };
}
