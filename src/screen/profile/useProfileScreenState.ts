import { useCallback, useEffect, useState } from "react";
import type { ProfileFields } from "../../component/common/answers";
import { reportFailure } from "../../component/common/api";
import { getProfile } from "../../component/common/endpoints";
import { storeProfileUser } from "../../component/common/session";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { debugPrint } from "../../platform/debug";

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
  const onDisplay = useOnDisplay();

  const getData = useCallback(() => {
    setUnreachable(false);
    void getProfile().then(async (result) => {
      reportFailure(result);
      if (result.kind === "signedOut") return;
      if (result.kind !== "ok") {
        if (onDisplay()) setUnreachable(true);
        return;
      }
      if (!onDisplay()) return;
      const profile = result.value;
      setLoading(false);
      setFields(profile.fields);
      setGender(profile.gender);
      setPhoto(profile.photo);
      if (profile.stored) {
        void storeProfileUser(profile.stored);
      } else {
        debugPrint("profile answer without a profile; stored user kept");
      }
    });
  }, [onDisplay]);

  useEffect(() => {
    getData();
  }, [getData]);

  return { loading, fields, gender, photo, unreachable, getData };
}
