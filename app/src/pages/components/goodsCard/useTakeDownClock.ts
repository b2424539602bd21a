import { onScopeDispose, ref } from 'vue';
import { platform } from '@/app/platform';
import { hasTakeDown, type ShownGoods } from './goods';

const TICK_MS = 200;

/**
 * The take-down count-downs of a list of goods cards: one clock for all of them that ticks only
 * while one is running, stopped when the page hides or closes.
 */
export function useTakeDownClock() {
  /** the time the count-downs read */
  const clock = ref(platform().now());
  /** when each card's count-down reaches zero, by goods id */
  let deadlines = new Map<string, number>();
  let ticker: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function tick(): void {
    clock.value = platform().now();
    if (![...deadlines.values()].some((d) => d > clock.value)) stop();
  }

  function start(): void {
    clock.value = platform().now();
    if (ticker === null && [...deadlines.values()].some((d) => d > clock.value)) ticker = setInterval(tick, TICK_MS);
  }

  /** follows the cards of `list`; a card already followed keeps its deadline */
  function track(list: readonly ShownGoods[], now: number): void {
    const next = new Map<string, number>();
    for (const g of list) if (hasTakeDown(g)) next.set(String(g.id), deadlines.get(String(g.id)) ?? now + g.timeDown);
    deadlines = next;
    start();
  }

  /** forgets every deadline: a fresh first page starts its count-downs anew */
  function reset(): void {
    deadlines = new Map();
  }

  /** ms left on a card's take-down count-down, stopping at zero */
  function remainingOf(g: ShownGoods): number {
    const d = deadlines.get(String(g.id));
    return d === undefined ? 0 : Math.max(0, d - clock.value);
  }

  onScopeDispose(stop);
  return { clock, track, reset, remainingOf, start, stop };
}
