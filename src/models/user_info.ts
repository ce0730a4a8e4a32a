import type { JsonMap } from '../utils/image_utils';

function _text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The signed-in user's profile, read from the `data` map of the profile reply. */
export class UserInfo {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly avatar: string,
  ) {}

  /** The profile of nobody. */
  static readonly empty: UserInfo = new UserInfo('', '未登录', '');

  static fromJson(json: JsonMap): UserInfo {
    return new UserInfo(_text(json.userId, ''), _text(json.userName, '未登录'), _text(json.avatar, ''));
  }

  toJson(): JsonMap {
    return { userId: this.userId, userName: this.userName, avatar: this.avatar };
  }
}
