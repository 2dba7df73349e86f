import { useQuery } from "@tanstack/react-query";
import type { ProfileFields } from "../../component/common/answers";
import { reported } from "../../component/common/api";
import { getProfile } from "../../component/common/endpoints";
import { useScope } from "../../component/common/query";
import { storeProfileUser } from "../../component/common/session";
import { failureOf } from "../../component/table/LoadFailed";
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
  const query = useQuery({
    queryKey: ["profile", useScope()],
    queryFn: async ({ signal }) => {
      const result = await reported(getProfile());
      // The library aborts the load of a screen that has left: its answer stores nothing.
      if (result.kind !== "ok" || signal.aborted) return result;
      if (result.value.stored) await storeProfileUser(result.value.stored);
      else debugPrint("profile answer without a profile; stored user kept");
      return result;
    },
  });
  const profile = query.data?.kind === "ok" ? query.data.value : undefined;
  const { refetch } = query;
  return {
    loading: profile === undefined,
    fields: profile?.fields ?? EMPTY_FIELDS,
    gender: profile?.gender ?? "L",
    photo: profile?.photo ?? "",
    /** No answer, or an unreadable one: a hint with a retry, gone while the retry runs. */
    unreachable: !query.isFetching && failureOf(query.data) !== null,
    getData: () => void refetch(),
  };
}
