import { useEffect } from "react";
import { navigatorKey } from "../../navigation/navigator";
import { debugPrint } from "../../platform/debug";
import { Observable, useObservable } from "../hooks/observable";
import { useOnDisplay } from "../hooks/onDisplay";
import { showSnack } from "../load/snack";
import type { SignInResult } from "./answers";
import { getPrefs, PREF_KEYS, type PrefKey, type PrefStore } from "./prefs";

/**
 * The stored sign-in: the token, its expiry, the user it belongs to and this phone's device
 * record. Every read and write of a stored key goes through here; nothing else opens the
 * preference store.
 */

/** Now in milliseconds since 1970, the remainder of the microseconds dropped. */
export function nowMillis(): number {
  return Math.trunc(Date.now());
}

/**
 * The one validity rule: a non-empty token whose expiry is still ahead. At the expiry itself
 * the token has ended, for the first screen and for every screen's check alike.
 */
export function signInValid(token: string | undefined, expiry: number | undefined, now: number): boolean {
  return token !== undefined && token !== "" && expiry !== undefined && now < expiry;
}

/** Whether the stored sign-in is valid at `now`. */
export function storedSignInValid(prefs: PrefStore, now: number): boolean {
  return signInValid(prefs.getString("_token"), prefs.getInt("_token_expired"), now);
}

/** Whether a valid sign-in is stored, now as the first screen takes it. */
export async function signedIn(): Promise<boolean> {
  const now = nowMillis();
  return storedSignInValid(await getPrefs(), now);
}

/** The bearer token for a request; undefined when none is stored or it is empty. */
export async function readToken(): Promise<string | undefined> {
  const token = (await getPrefs()).getString("_token");
  return token === "" ? undefined : token;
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

/**
 * The one key a sign-out keeps: the device identity the server holds for this phone belongs
 * to the phone, not to the account that signed in on it.
 */
export const DEVICE_IDENTITY_KEY = "_device_imei" satisfies PrefKey;

/**
 * Forgets the signed-in account on this phone: the token leaves protected storage, every other
 * stored key but the device identity goes, and the current user is emptied. Resolves once the
 * removals have reached the platform's stores.
 */
export async function clearSignIn(): Promise<void> {
  const prefs = await getPrefs();
  for (const key of Object.keys(PREF_KEYS) as PrefKey[]) {
    if (key !== DEVICE_IDENTITY_KEY) prefs.remove(key);
  }
  currentUser.set({ name: "", photo: "" });
  await prefs.flush();
}

/**
 * This phone's device record as it travels with a record ("imei", "id", "app_version") or a
 * leave request ("imei", "id"; no version there).
 */
export type DeviceFields = { imei: string; id: number | undefined; app_version: string | undefined };

export function deviceFieldsOf(prefs: PrefStore, appVersion: string | undefined): DeviceFields {
  return {
    imei: prefs.getString("_device_imei") ?? "",
    id: prefs.getInt("_device_id"),
    app_version: appVersion,
  };
}

export async function readDeviceFields(appVersion: string | undefined): Promise<DeviceFields> {
  return deviceFieldsOf(await getPrefs(), appVersion);
}

/** The server's number for the signed-in user; undefined when none is stored. */
export async function readUserId(): Promise<number | undefined> {
  return (await getPrefs()).getInt("_user_id");
}

/** The signed-in user as the side drawer's header shows it; each empty when missing. */
export type StoredUser = { name: string; photo: string; company: string };

export async function readStoredUser(): Promise<StoredUser> {
  const prefs = await getPrefs();
  return {
    name: prefs.getString("_user_name") ?? "",
    photo: prefs.getString("_user_photo") ?? "",
    company: prefs.getString("_user_company") ?? "",
  };
}

/** The employer's logo for the app bar on "Home"; empty for the built-in one. */
export async function readCompanyLogo(): Promise<string> {
  return (await getPrefs()).getString("_user_company_logo") ?? "";
}

/** A logo the server names replaces the stored one; the same address is not written again. */
export async function keepCompanyLogo(logo: string): Promise<void> {
  const prefs = await getPrefs();
  if ((prefs.getString("_user_company_logo") ?? "") !== logo) prefs.setString("_user_company_logo", logo);
}

/** The profile's copy of the user: the name, photo and logo the frame shows, rewritten. */
export async function storeProfileUser(user: {
  name: string;
  photo: string;
  companyLogo: string;
}): Promise<void> {
  const prefs = await getPrefs();
  prefs.setString("_user_name", user.name);
  prefs.setString("_user_photo", user.photo);
  prefs.setString("_user_company_logo", user.companyLogo);
}

/**
 * The reminders switch as the person left it: on, off, or untouched (never turned, or the
 * stored sign-in was cleared since). It goes with the sign-in: the next person on a shared
 * phone starts from the default.
 */
export async function remindersChoice(): Promise<boolean | undefined> {
  const stored = (await getPrefs()).getInt("_reminders");
  return stored === undefined ? undefined : stored === 1;
}

export async function setRemindersChoice(on: boolean): Promise<void> {
  (await getPrefs()).setInt("_reminders", on ? 1 : 0);
}

/** The signed-in user's name and photo address, refreshed by every sign-in check. */
export type CurrentUser = { name: string; photo: string };

export const currentUser = new Observable<CurrentUser>({ name: "", photo: "" });

export function useCurrentUser(): CurrentUser {
  return useObservable(currentUser);
}

/**
 * The sign-in check every signed-in screen runs when it starts, on the next turn of the event
 * loop: a sign-in that is no longer valid empties the token, says "Session expired!," and
 * opens "/login". The screen goes on with its own start at once and does not wait for this.
 */
export function useBaseAuthState(): void {
  const onDisplay = useOnDisplay();
  useEffect(() => {
    setTimeout(() => {
      void (async () => {
        const now = nowMillis();
        const prefs = await getPrefs();
        if (!storedSignInValid(prefs, now)) {
          prefs.setString("_token", "");
          if (!onDisplay()) return;
          showSnack("Session expired!,", 4000);
          const nav = navigatorKey.current;
          if (nav) {
            void nav.popAndOpen("/login");
          }
        }
        currentUser.set({
          name: prefs.getString("_user_name") ?? "",
          photo: prefs.getString("_user_photo") ?? "",
        });
      })().catch((e) => debugPrint("sign-in check failed", e));
    }, 0);
    return () => debugPrint("dispose");
  }, [onDisplay]);
}
