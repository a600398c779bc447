import { asString, type JsonMap } from './json';

/** The support contacts the backend publishes; readers put their own defaults in place of empty fields. */
export class SupportInfo {
  constructor(
    readonly supportEmail: string,
    readonly supportPhone: string,
  ) {}

  static fromJson(map: JsonMap): SupportInfo {
    return new SupportInfo(asString(map.support_email), asString(map.support_phone));
  }

  toJson(): JsonMap {
    return { support_email: this.supportEmail, support_phone: this.supportPhone };
  }
}
