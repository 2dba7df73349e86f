import { epochMillisOf } from "../../component/common/dates";
import { asInt, asMap, asText } from "../../component/common/json";
import { getPrefs } from "../../component/common/prefs";
import { nowMillis } from "../../main/baseAuth";

/** A sign-in answer's `result`, checked member by member. */
export type SignInResult = {
  token: string;
  expired: string;
  expiredMillis: number;
  user: {
    name: string;
    email: string;
    id: number;
    photo: string;
    company: string;
    company_logo: string;
    device_id: number;
    imei: string;
  };
};

/**
 * The sign-in result when every member is there with its type and `expired` is a date-time;
 * undefined otherwise, so that a half sign-in is never stored.
 */
export function readSignInResult(result: unknown): SignInResult | undefined {
  const r = asMap(result);
  const u = asMap(r?.user);
  const token = asText(r?.token);
  const expired = asText(r?.expired);
  const expiredMillis = epochMillisOf(expired);
  if (!u || token === undefined || expired === undefined || expiredMillis === undefined) return undefined;
  const user = {
    name: asText(u.name),
    email: asText(u.email),
    id: asInt(u.id),
    photo: asText(u.photo),
    company: asText(u.company),
    company_logo: asText(u.company_logo),
    device_id: asInt(u.device_id),
    imei: asText(u.imei),
  };
  if (Object.values(user).some((v) => v === undefined)) return undefined;
  return { token, expired, expiredMillis, user: user as SignInResult["user"] };
}

/** Stores a sign-in: all twelve keys, always in this order. */
export async function _saveToken(result: SignInResult): Promise<void> {
  const now = nowMillis();
  const prefs = await getPrefs();
  const { user } = result;
  prefs.setString("_token", result.token);
  prefs.setString("_token_expired_date", result.expired);
  prefs.setInt("_token_expired", result.expiredMillis);
  prefs.setInt("_token_time", now);
  prefs.setString("_user_name", user.name);
  prefs.setString("_user_email", user.email);
  prefs.setInt("_user_id", user.id);
  prefs.setString("_user_photo", user.photo);
  prefs.setString("_user_company", user.company);
  prefs.setString("_user_company_logo", user.company_logo);
  prefs.setInt("_device_id", user.device_id);
  prefs.setString("_device_imei", user.imei);
}
