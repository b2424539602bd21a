/** Whether a goods item's take-down time has come: from then on it is off sale whatever its status says. */
export function isTakenDown(g: { timingDown: string; timingTime: Date | null }, now: Date): boolean {
  return g.timingDown === 'Y' && !!g.timingTime && g.timingTime.getTime() <= now.getTime();
}
