import { asMap, bool, int, object, orNull, text, type JsonMap } from '../json_reader';

/** The user's profile. */
export class User {
  id?: number;
  device_id?: string;
  openid?: string;
  email?: string;
  nickname?: string;
  locale?: string;
  avatar?: string;
  /** Account status, as the server sets it. */
  status?: number;
  is_register?: number;
  is_del?: number;
  last_login_time?: string;
  login_count?: number;
  create_time?: string;
  production_order_count?: number;

  static fromJson(value: unknown): User {
    const json = asMap(value) ?? {};
    const u = new User();
    u.id = int(json, 'id');
    u.device_id = text(json, 'device_id');
    u.openid = text(json, 'openid');
    u.email = text(json, 'email');
    u.nickname = text(json, 'nickname');
    u.locale = text(json, 'locale');
    u.avatar = text(json, 'avatar');
    u.status = int(json, 'status');
    u.is_register = int(json, 'is_register');
    u.is_del = int(json, 'is_del');
    u.last_login_time = text(json, 'last_login_time');
    u.login_count = int(json, 'login_count');
    u.create_time = text(json, 'create_time');
    u.production_order_count = int(json, 'production_order_count');
    return u;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      device_id: orNull(this.device_id),
      openid: orNull(this.openid),
      email: orNull(this.email),
      nickname: orNull(this.nickname),
      locale: orNull(this.locale),
      avatar: orNull(this.avatar),
      status: orNull(this.status),
      is_register: orNull(this.is_register),
      is_del: orNull(this.is_del),
      last_login_time: orNull(this.last_login_time),
      login_count: orNull(this.login_count),
      create_time: orNull(this.create_time),
      production_order_count: orNull(this.production_order_count),
    };
  }
}

/** The answer of the authorisation: the new session id and the user. */
export class UserAuthorize {
  ssid?: string;
  user?: User;
  is_feedback?: boolean;

  static fromJson(value: unknown): UserAuthorize {
    const json = asMap(value) ?? {};
    const a = new UserAuthorize();
    a.ssid = text(json, 'ssid');
    a.user = object(json, 'user', User.fromJson);
    a.is_feedback = bool(json, 'is_feedback');
    return a;
  }

  toJson(): JsonMap {
    const out: JsonMap = { ssid: orNull(this.ssid) };
    if (this.user) out.user = this.user.toJson();
    out.is_feedback = orNull(this.is_feedback);
    return out;
  }
}
