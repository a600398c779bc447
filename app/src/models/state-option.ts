import { asInt, asString, type JsonMap } from './json';

/** One state or union territory, as the states list offers it. */
export class StateOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** An id that is not an integer (or integer text) reads as 0; a missing or null name as "". */
  static fromJson(map: JsonMap): StateOption {
    return new StateOption(asInt(map.id), asString(map.name));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}
