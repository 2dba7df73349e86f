import { useCallback, useEffect, useRef, useState } from "react";
import { apiPost, handleApiFailure } from "../../component/common/api";
import { getPrefs } from "../../component/common/prefs";
import { debugPrint } from "../../platform/debug";
import { type ProfileFields, readProfile } from "./profile";

const EMPTY_FIELDS: ProfileFields = {
  name: "",
  birthPlace: "",
  birthDate: "",
  phone: "",
  province: "",
  regency: "",
  district: "",
  poscode: "",
  address: "",
  division: "",
  position: "",
  email: "",
};

const SHOWN = Symbol("shown");

/**
 * The profile, fetched once per opening. Loading ends once, when an answer arrives; it also
 * rewrites the stored name, photo and company logo that the frame shows.
 */
export function useProfileScreenState() {
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);
  const [gender, setGender] = useState("L");
  const [photo, setPhoto] = useState("");
  const [unreachable, setUnreachable] = useState(false);
  const onScreen = useRef(true);

  const getData = useCallback(() => {
    setUnreachable(false);
    apiPost("/api/profile", {
      callback: async (envelope) => {
        const prefs = await getPrefs();
        if (!onScreen.current) return;
        const profile = readProfile(envelope.result);
        setLoading(false);
        setFields(profile.fields);
        setGender(profile.gender);
        setPhoto(profile.photo);
        if (profile.stored) {
          prefs.setString("_user_name", profile.stored.name);
          prefs.setString("_user_photo", profile.stored.photo);
          prefs.setString("_user_company_logo", profile.stored.companyLogo);
        } else {
          debugPrint("profile answer without a profile; stored user kept");
        }
        return SHOWN;
      },
    })
      .then((outcome: unknown) => {
        // An unreadable answer never reaches the callback: apiPost hands back its fallback.
        if (outcome !== undefined && outcome !== SHOWN && onScreen.current) setUnreachable(true);
      })
      .catch((e) => {
        handleApiFailure(e);
        if (onScreen.current) setUnreachable(true);
      });
  }, []);

  useEffect(() => {
    onScreen.current = true;
    getData();
    return () => {
      onScreen.current = false;
    };
  }, [getData]);

  return { loading, fields, gender, photo, unreachable, getData };
}
