import { asJsonMap, asString, type JsonMap } from './json';

/**
 * The support contacts the backend publishes (readers put their own defaults in place of empty fields), with
 * what it charges: the photo sheet prices as rupee text by the paper's service code ("46", "a4", "a3"), and
 * the NSDL and PAN application fees as rupee text ("" when not announced).
 */
export class SupportInfo {
  constructor(
    readonly supportEmail: string,
    readonly supportPhone: string,
    readonly photoPrintPrices: Readonly<Record<string, string>> = {},
    readonly nsdlFee = '',
    readonly panFee = '',
  ) {}

  static fromJson(map: JsonMap): SupportInfo {
    const prices: Record<string, string> = {};
    for (const [code, price] of Object.entries(asJsonMap(map.photo_print_prices) ?? {})) {
      if (typeof price === 'string') prices[code] = price;
    }
    return new SupportInfo(
      asString(map.support_email),
      asString(map.support_phone),
      prices,
      asString(map.nsdl_fee),
      asString(map.pan_fee),
    );
  }

  toJson(): JsonMap {
    return {
      support_email: this.supportEmail,
      support_phone: this.supportPhone,
      photo_print_prices: { ...this.photoPrintPrices },
      nsdl_fee: this.nsdlFee,
      pan_fee: this.panFee,
    };
  }
}
