/*
 * Holds the account as an immutable value and converts it to and from the JSON map used for
 * exchange and storage. Reading goes through the tolerant helpers and the gender parser into the
 * constructor; writing turns the gender back into its letter, so a written map reads back as an
 * equal object. A changed wallet means a new object, and equality goes by field values.
 */
import { asInt, asString, type JsonMap, type JsonValue } from './json';

/**
 * The constant object and the type below share a name, so Gender.female is a value while Gender as
 * a type means 'male' | 'female'.
 */
export const Gender = { male: 'male', female: 'female' } as const;
export type Gender = (typeof Gender)[keyof typeof Gender];

export const GenderX = {
  /** Only the single letter F (any case, surrounding spaces ignored) is female; anything else is male. */
  fromValue(value: JsonValue | undefined): Gender {
    // " f " trims and uppercases to "F" and gives female; "female" becomes "FEMALE", does not
    // match and gives male.
    return asString(value).trim().toUpperCase() === 'F' ? Gender.female : Gender.male;
  },

  /** The letter the backend and the stored session use. */
  code(gender: Gender): 'M' | 'F' {
    return gender === Gender.female ? 'F' : 'M';
  },

  text(gender: Gender): string {
    return `Gender.${gender}`;
  },
};

export interface UserFields {
  readonly userId: string;
  readonly fullName: string;
  readonly gender: Gender;
  readonly email: string;
  readonly mobile: string;
  /** "agent" or "user"; compare case-insensitively. */
  readonly userType: string;
  readonly stateId: number;
  readonly agentId: string;
  /** The balance in rupees as decimal text ("125.50"); never turned into a number here. */
  readonly wallet: string;
}

/** The signed-in account. */
export class User implements UserFields {
  readonly userId: string;
  readonly fullName: string;
  readonly gender: Gender;
  readonly email: string;
  readonly mobile: string;
  readonly userType: string;
  readonly stateId: number;
  readonly agentId: string;
  readonly wallet: string;

  /**
   * Copies the named fields one by one, so extra properties on the object passed in are not
   * carried over.
   */
  constructor(fields: UserFields) {
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.gender = fields.gender;
    this.email = fields.email;
    this.mobile = fields.mobile;
    this.userType = fields.userType;
    this.stateId = fields.stateId;
    this.agentId = fields.agentId;
    this.wallet = fields.wallet;
  }

  /** Reads tolerantly: text fields take the text form of any value, a missing or empty wallet is "0.00". */
  static fromJson(map: JsonMap): User {
    return new User({
      userId: asString(map.user_id),
      fullName: asString(map.full_name),
      gender: GenderX.fromValue(map.gender),
      email: asString(map.email),
      mobile: asString(map.mobile),
      userType: asString(map.user_type),
      stateId: asInt(map.state_id),
      agentId: asString(map.agent_id),
      wallet: asString(map.wallet) || '0.00',
    });
  }

  /**
   * The gender goes out as its letter because fromJson would read the word "female" as male.
   */
  toJson(): JsonMap {
    return {
      user_id: this.userId,
      full_name: this.fullName,
      gender: GenderX.code(this.gender),
      email: this.email,
      mobile: this.mobile,
      user_type: this.userType,
      state_id: this.stateId,
      agent_id: this.agentId,
      wallet: this.wallet,
    };
  }

  /**
   * The spread picks up the instance's own fields, and this object stays as it was.
   */
  copyWith(changes: { readonly wallet: string }): User {
    return new User({ ...this, wallet: changes.wallet });
  }

  /**
   * The wallet is compared as text, so "125.5" and "125.50" count as different. A field added to
   * the class must be added here too, or a change in it goes unnoticed.
   */
  equals(other: User): boolean {
    return (
      this.userId === other.userId &&
      this.fullName === other.fullName &&
      this.gender === other.gender &&
      this.email === other.email &&
      this.mobile === other.mobile &&
      this.userType === other.userType &&
      this.stateId === other.stateId &&
      this.agentId === other.agentId &&
      this.wallet === other.wallet
    );
  }

  toString(): string {
    return (
      `User(userId: ${this.userId}, fullName: ${this.fullName}, gender: ${GenderX.code(this.gender)}, ` +
      `email: ${this.email}, mobile: ${this.mobile}, userType: ${this.userType}, stateId: ${this.stateId}, ` +
      `agentId: ${this.agentId}, wallet: ${this.wallet})`
    );
  }
}
