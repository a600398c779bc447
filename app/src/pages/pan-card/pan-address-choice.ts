import type { StateOption } from '../../models/state-option';
import { type PanLookupDeps, panLookup } from './pan-lookup';

/** The address's state and district, each picked from a list the server gives. */
export class PanAddressChoice {
  states: readonly StateOption[] = [];
  districts: readonly string[] = [];
  state: string | null = null;
  district: string | null = null;

  constructor(private readonly _deps: PanLookupDeps) {}

  loadStates(): Promise<void> {
    return panLookup(
      this._deps,
      (c) => c.getStates(),
      (states) => {
        this.states = states;
      },
    );
  }

  /** A new state clears the district and loads the state's districts. */
  chooseState(name: string): void {
    this.state = name;
    this.district = null;
    this._deps.chosen();
    void this._loadDistricts(name);
  }

  chooseDistrict(name: string): void {
    this.district = name;
    this._deps.chosen();
  }

  /** A draft's choices and the districts it had. */
  restore(draft: { state: string | null; district: string | null; districts: readonly string[] }): void {
    this.state = draft.state;
    this.district = draft.district;
    this.districts = draft.districts;
  }

  /** Districts that had not arrived when the draft was last written come now, if the server can be reached. */
  loadMissing(): void {
    if (this.state !== null && this.districts.length === 0) void this._loadDistricts(this.state);
  }

  /** An answer for a state that is no longer chosen is dropped, so a slow answer never lists another state's districts. */
  private _loadDistricts(state: string): Promise<void> {
    return panLookup(
      this._deps,
      (c) => c.getDistricts(state),
      (districts) => {
        if (this.state !== state) return;
        this.districts = districts;
        // A district picked from the previous state's list before this one arrived is not of this state.
        if (this.district !== null && !districts.includes(this.district)) this.district = null;
      },
    );
  }
}
