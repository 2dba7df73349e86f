import { dateIndoSort } from "../../component/common/dates";
import { at, textOf } from "../../component/common/json";
import { colors } from "../../component/theme/colors";

/** "Pengajuan" waits on light grey: black at 26 % over the white card, as one opaque shade. */
export const WAITING_GREY = "#BDBDBD";

export const KINDS: Readonly<Record<string, string>> = { permit: "Izin", vacation: "Cuti", holiday: "Libur" };

export type VacationCard = {
  range: string;
  created: string;
  by: string;
  kind: string;
  explanation: string;
  status: { text: string; color: string };
};

/** A short date; a text that is no date is shown as sent, a missing one as "----". */
function shortDate(v: unknown): string {
  const short = dateIndoSort(v);
  if (short !== "") return short;
  const raw = textOf(v);
  return raw !== "" ? raw : "----";
}

function statusOf(v: unknown): VacationCard["status"] {
  if (v === 1) return { text: "Disetujui", color: colors.teal };
  if (v === 2) return { text: "Ditolak", color: colors.red };
  return { text: "Pengajuan", color: WAITING_GREY };
}

/** `DataRow` of the leave list, as data. */
export function vacationCard(r: unknown): VacationCard {
  const type = textOf(at(r, "type"));
  return {
    range: `${shortDate(at(r, "start_date"))}-${shortDate(at(r, "end_date"))}`,
    created: `Diajukan: ${shortDate(at(r, "created_at"))}`,
    by: `Oleh: ${textOf(at(r, "user_add.name"))}`,
    kind: Object.hasOwn(KINDS, type) ? KINDS[type] : "",
    explanation: textOf(at(r, "explanation")),
    status: statusOf(at(r, "status")),
  };
}

/** The three quota values exactly as sent; one the answer lacks reads "-". */
export function quotaValues(info: unknown): { max: string; use: string; remain: string } {
  const v = (name: string) => {
    const text = textOf(at(info, name));
    return text === "" ? "-" : text;
  };
  return { max: v("vacation_max"), use: v("vacation_use"), remain: v("vacation_remain") };
}
