import type { SignInResult } from "../../component/common/answers";
import { getPrefs } from "../../component/common/prefs";
import { nowMillis } from "../../main/baseAuth";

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
