import { asJsonObject, field, readNonEmptyText, readText, readTextOrEmpty } from './jsonReaders.ts';

/** The stored form of a profile (preference lm_auth_profile, as JSON text). */
export interface UserProfileStorageJson {
  displayName: string;
  email: string;
  picture?: string;
  aiModel?: string;
  summaryLang?: string;
}

/** The avatar reference of a user record: the picture, else the avatar, each trimmed; none when both are blank. */
export function pickUserAvatarRaw(avatar: string | undefined, picture: string | undefined): string | undefined {
  const fromPicture = picture?.trim() ?? '';
  if (fromPicture !== '') return fromPicture;
  const fromAvatar = avatar?.trim() ?? '';
  return fromAvatar === '' ? undefined : fromAvatar;
}

/** The signed-in user. */
export class UserProfile {
  /** Empty when the server has none. */
  readonly displayName: string;
  /** Empty when the server has none. */
  readonly email: string;
  /** A web address or a storage key. */
  readonly picture: string | undefined;
  /** The user's AI model key on the server. */
  readonly aiModel: string | undefined;
  /** The user's summary output language code on the server. */
  readonly summaryLang: string | undefined;

  constructor(init: {
    displayName: string;
    email: string;
    picture?: string | undefined;
    aiModel?: string | undefined;
    summaryLang?: string | undefined;
  }) {
    this.displayName = init.displayName;
    this.email = init.email;
    this.picture = init.picture;
    this.aiModel = init.aiModel;
    this.summaryLang = init.summaryLang;
  }

  /** From the data object of the user-info reply; never none. */
  static fromUserInfoJson(data: unknown): UserProfile {
    const object = asJsonObject(data) ?? {};
    return new UserProfile({
      displayName: readTextOrEmpty(field(object, 'full_name')),
      email: readTextOrEmpty(field(object, 'email')),
      picture: pickUserAvatarRaw(readText(field(object, 'avatar')), readText(field(object, 'picture'))),
      aiModel: readNonEmptyText(field(object, 'ai_model')),
      summaryLang: readNonEmptyText(field(object, 'summary_lang')),
    });
  }

  static fromLogin(name: string, email: string, picture: string | undefined): UserProfile {
    return new UserProfile({ displayName: name, email, picture: picture === '' ? undefined : picture });
  }

  /** The stored map: name and e-mail always, the other fields only when set. */
  toStorageJson(): UserProfileStorageJson {
    const json: UserProfileStorageJson = { displayName: this.displayName, email: this.email };
    if (this.picture !== undefined) json.picture = this.picture;
    if (this.aiModel !== undefined) json.aiModel = this.aiModel;
    if (this.summaryLang !== undefined) json.summaryLang = this.summaryLang;
    return json;
  }

  /** Reads a stored map back; none when name or e-mail is not a text. */
  static fromStorageJson(map: unknown): UserProfile | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const displayName = field(object, 'displayName');
    const email = field(object, 'email');
    if (typeof displayName !== 'string' || typeof email !== 'string') return undefined;
    return new UserProfile({
      displayName,
      email,
      picture: readNonEmptyText(field(object, 'picture')),
      aiModel: readNonEmptyText(field(object, 'aiModel')),
      summaryLang: readNonEmptyText(field(object, 'summaryLang')),
    });
  }

  /** A copy with the given values; a field cannot be cleared this way. */
  copyWith(changes: { aiModel?: string | undefined; summaryLang?: string | undefined } = {}): UserProfile {
    return new UserProfile({
      displayName: this.displayName,
      email: this.email,
      picture: this.picture,
      aiModel: changes.aiModel ?? this.aiModel,
      summaryLang: changes.summaryLang ?? this.summaryLang,
    });
  }

  equals(other: UserProfile | undefined): boolean {
    return (
      other !== undefined &&
      other.displayName === this.displayName &&
      other.email === this.email &&
      other.picture === this.picture &&
      other.aiModel === this.aiModel &&
      other.summaryLang === this.summaryLang
    );
  }
}
