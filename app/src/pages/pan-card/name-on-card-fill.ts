import type { TextController } from '../../controllers/text-controller';

/** Writes the joined name parts into the name on card, unless the agent has typed one of their own. */
export class NameOnCardFill {
  /** What was last written here; once the agent edits the name on card it no longer follows the parts. */
  lastAuto: string | null = null;
  private _filling = false;
  private readonly _partsListener = () => this.follow();
  private readonly _cardListener = () => {
    if (!this._filling) this.lastAuto = null;
  };

  /** The parts in the order they are joined: first, middle, last. */
  constructor(
    private readonly _parts: readonly TextController[],
    private readonly _card: TextController,
  ) {}

  start(): void {
    for (const c of this._parts) c.addListener(this._partsListener);
    this._card.addListener(this._cardListener);
  }

  stop(): void {
    for (const c of this._parts) c.removeListener(this._partsListener);
    this._card.removeListener(this._cardListener);
  }

  follow(): void {
    const parts = this._parts.map((c) => c.text.trim().toUpperCase()).filter((p) => p !== '');
    const card = this._card.text;
    if (parts.length > 0) {
      const joined = parts.join(' ');
      if (card !== '' && card !== this.lastAuto) return;
      this._write(joined);
      this.lastAuto = joined;
    } else if (this.lastAuto !== null && this.lastAuto === card) {
      this._write('');
      this.lastAuto = null;
    }
  }

  /** The customer a draft is named after: the name on card, else the name parts typed so far. */
  get customer(): string {
    const onCard = this._card.text.trim();
    if (onCard !== '') return onCard;
    return this._parts
      .map((c) => c.text.trim())
      .filter((p) => p !== '')
      .join(' ');
  }

  private _write(text: string): void {
    this._filling = true;
    try {
      this._card.text = text;
    } finally {
      this._filling = false;
    }
  }
}
