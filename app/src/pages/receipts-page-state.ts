import { ScreenState } from '../controllers/screen-state';
import type { Receipt } from '../services/receipts/receipt';
import type { ReceiptAgent } from '../services/receipts/receipt-sources';

export interface ReceiptsPageDeps {
  readonly store: { all(agentId: string): Promise<Receipt[]> };
  readonly agent: () => ReceiptAgent | null;
  readonly signal: AbortSignal;
}

/** The receipts this device keeps for the signed-in agent: they open without a connection. */
export class ReceiptsPageState extends ScreenState {
  loading = true;
  receipts: readonly Receipt[] = [];

  constructor(private readonly _deps: ReceiptsPageDeps) {
    super();
  }

  async start(): Promise<void> {
    const agent = this._deps.agent();
    const receipts = agent === null ? [] : await this._deps.store.all(agent.agentId);
    if (this._deps.signal.aborted) return;
    this.receipts = receipts;
    this.loading = false;
    this.notify();
  }
}
