import type { JsonMap } from '../../../api/models';
import { Notifier } from '../../../state/notifier';
import { list, m, whole } from './readers';
import { billsQuery, type BillsTab } from './texts';

export interface BillsState {
  readonly tab: BillsTab;
  readonly unpaid: boolean;
  readonly items: readonly JsonMap[];
  readonly page: number;
  readonly lastPage: number;
  readonly loading: boolean;
  readonly error: unknown;
}

type Get = (path: string, query: Record<string, string>) => Promise<unknown>;

/**
 * The bills tab's list: invoices, orders or payments, page by page.
 * Sharp edges:
 * - every switch, filter change and refresh starts a load at once; only the newest load's answer
 *   lands, so a late page of another list or filter never shows under the current one;
 * - page numbers come from the top level of the answer only, a missing one reading 0;
 * - a failed load keeps the rows and page numbers, so "Show more" can be tried again.
 */
export class BillsList extends Notifier {
  private current: BillsState = {
    tab: 'invoices',
    unpaid: false,
    items: [],
    page: 1,
    lastPage: 1,
    loading: true,
    error: undefined,
  };
  private generation = 0;
  private open = true;

  constructor(private readonly get: Get) {
    super();
  }

  get state(): BillsState {
    return this.current;
  }

  /** "Show more" is offered only between loads and while pages remain. */
  get canShowMore(): boolean {
    return !this.current.loading && this.current.page < this.current.lastPage;
  }

  async load(more = false): Promise<void> {
    const mine = ++this.generation;
    const { tab, unpaid, page } = this.current;
    const ask = more ? page + 1 : 1;
    this.set({ loading: true });
    let answer: unknown;
    try {
      answer = await this.get(`/portal/${tab}`, billsQuery(tab, unpaid, ask));
    } catch (error) {
      if (this.stale(mine)) return;
      this.set({ error, loading: false });
      return;
    }
    if (this.stale(mine)) return;
    const a = m(answer);
    const rows = list(a.data);
    this.set({
      items: more ? [...this.current.items, ...rows] : rows,
      page: whole(a.current_page),
      lastPage: whole(a.last_page),
      error: undefined,
      loading: false,
    });
  }

  /** Shows another list: its rows start empty and its first page loads. */
  switchTab(tab: BillsTab): Promise<void> {
    if (tab === this.current.tab) return Promise.resolve();
    this.set({ tab, items: [] });
    return this.load();
  }

  /** The "Only unpaid" filter; the rows shown stay until the answer replaces them. */
  setUnpaid(unpaid: boolean): Promise<void> {
    if (unpaid === this.current.unpaid) return Promise.resolve();
    this.set({ unpaid });
    return this.load();
  }

  /** The screen went: answers still on their way are dropped. */
  close(): void {
    this.open = false;
    this.generation++;
  }

  reopen(): void {
    this.open = true;
  }

  private stale(mine: number): boolean {
    return !this.open || mine !== this.generation;
  }

  private set(change: Partial<BillsState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
