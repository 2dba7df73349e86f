import { Observable, useObservable } from "../component/common/store";

/** The signed-in user's name and photo address, refreshed by every sign-in check. */
export type CurrentUser = { name: string; photo: string };

export const currentUser = new Observable<CurrentUser>({ name: "", photo: "" });

export function useCurrentUser(): CurrentUser {
  return useObservable(currentUser);
}
