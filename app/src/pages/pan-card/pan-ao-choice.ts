import type { AoCodeFields } from '@velantri/common/pan-submission';
import type { TextController } from '../../controllers/text-controller';
import { type AoCodeRecord, aoText } from './models/ao-code-record';
import { AoCityPicker, AoCodePicker } from './models/ao-pickers';
import { type PanLookupDeps, panLookup } from './pan-lookup';

/** The AO city and the AO code, each picked in a sheet from a list the server gives. */
export class PanAoChoice {
  cities: readonly string[] = [];
  city: string | null = null;
  /** The chosen city's codes. */
  codes: readonly AoCodeRecord[] = [];
  /** The chosen code's description; its parts are in the read-only fields. */
  description: string | null = null;
  /** The sheet on screen, if any. */
  cityPicker: AoCityPicker | null = null;
  codePicker: AoCodePicker | null = null;

  constructor(
    private readonly _deps: PanLookupDeps,
    private readonly _fields: Readonly<Record<keyof AoCodeFields, TextController>>,
  ) {}

  /** The chosen code's parts, as the read-only fields hold them. */
  get codeFields(): AoCodeFields {
    const { areaCode, aoType, rangeCode, aoNumber } = this._fields;
    return {
      areaCode: areaCode.text,
      aoType: aoType.text,
      rangeCode: rangeCode.text,
      aoNumber: aoNumber.text,
    };
  }

  loadCities(): Promise<void> {
    return panLookup(
      this._deps,
      (c) => c.getCities(),
      (cities) => {
        this.cities = cities;
      },
    );
  }

  /** An answer for a city that is no longer chosen is dropped. */
  loadCodes(city: string): Promise<void> {
    return panLookup(
      this._deps,
      (c) => c.getAoCodes(city),
      (codes) => {
        if (this.city === city) this.codes = codes;
      },
    );
  }

  async showCityPicker(): Promise<void> {
    if (this.cityPicker !== null) return;
    if (this.cities.length === 0) await this.loadCities();
    if (!this._deps.shown()) return;
    const picker = new AoCityPicker(this.cities);
    this.cityPicker = picker;
    this._deps.changed();
    const city = await picker.result;
    if (city === null || !this._deps.shown()) return;
    this._chooseCity(city);
  }

  async showCodePicker(): Promise<void> {
    if (this.codes.length === 0 || this.codePicker !== null) return;
    const picker = new AoCodePicker(this.codes);
    this.codePicker = picker;
    this._deps.changed();
    const record = await picker.result;
    if (record === null || !this._deps.shown()) return;
    this._applyCode(record);
    this._deps.chosen();
  }

  /** The view reports that a sheet has finished closing. */
  sheetGone(picker: AoCityPicker | AoCodePicker): void {
    if (this.cityPicker === picker) this.cityPicker = null;
    if (this.codePicker === picker) this.codePicker = null;
    this._deps.changed();
  }

  /** A draft's city, its codes and the chosen code's description (the code's parts are among its texts). */
  restore(draft: {
    aoCity: string | null;
    aoCodes: readonly AoCodeRecord[];
    aoDescription: string | null;
  }): void {
    this.city = draft.aoCity;
    this.codes = draft.aoCodes;
    this.description = draft.aoDescription;
  }

  /** Codes that had not arrived when the draft was last written come now, if the server can be reached. */
  loadMissing(): void {
    if (this.city !== null && this.codes.length === 0) void this.loadCodes(this.city);
  }

  /**
   * Another city clears the AO code chosen for the previous one and that city's codes, so a code of the
   * previous city can never be submitted; the same city again only reloads its codes.
   */
  private _chooseCity(city: string): void {
    if (city !== this.city) {
      this.codes = [];
      this._applyCode(null);
    }
    this.city = city;
    this._deps.chosen();
    void this.loadCodes(city);
  }

  private _applyCode(record: AoCodeRecord | null): void {
    this.description = record === null ? null : aoText(record, 'description');
    const part = (key: 'areacode' | 'aotype' | 'rangecode' | 'aonumber') =>
      record === null ? '' : aoText(record, key);
    this._fields.areaCode.text = part('areacode');
    this._fields.aoType.text = part('aotype');
    this._fields.rangeCode.text = part('rangecode');
    this._fields.aoNumber.text = part('aonumber');
  }
}
