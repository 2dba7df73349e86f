import type { Api, Context } from "../context";
import type { UserRow } from "../days";
import { BadInput, CODES, type Fields, fail, ok, text } from "../http";
import { markBroadcastsRead, unreadBroadcasts } from "../queries/broadcasts";
import { getMeta } from "../queries/meta";
import { markRead, notificationCount, notificationPage, unreadCount } from "../queries/notifications";
import { divisionName } from "../queries/organisation";
import { ymdhms } from "../time";
import { companyOf, logoUrl, photoUrl } from "../urls";
import { compareVersions, parseVersion } from "../versions";

/** The ids sent as "id[0]", "id[3]", ... (or a single "id"); refused as a whole when one is not a number. */
function idList(fields: Fields): number[] {
  const ids: number[] = [];
  for (const [key, value] of fields) {
    if (key !== "id" && !/^id\[\d{1,4}\]$/.test(key)) continue;
    if (!/^\d{1,12}$/.test(value.trim())) throw new BadInput("ID notifikasi tidak valid.");
    ids.push(Number(value.trim()));
  }
  if (ids.length === 0) throw new BadInput("Tidak ada notifikasi yang dipilih.");
  if (ids.length > 200) throw new BadInput("Terlalu banyak notifikasi sekaligus (maksimal 200).");
  return ids;
}

export function registerAccountRoutes(api: Api, ctx: Context): void {
  api.route("/api/profile", true, (request) => {
    const user = request.auth?.user as UserRow;
    const division = divisionName(ctx.db, user.division_id);
    const company = companyOf(ctx, user.company_id);
    return ok("Data profil", {
      id: user.id,
      name: user.name,
      birth_place: user.birth_place,
      birth_date: user.birth_date,
      gender: user.gender,
      phone: user.phone,
      provincy: { name: user.province },
      regency: { name: user.regency },
      district: { name: user.district },
      poscode: user.poscode,
      address: user.address,
      division: { name: division ?? "" },
      employe_position: user.position,
      email: user.email,
      photo: photoUrl(ctx, user),
      company: company?.name ?? "",
      company_logo: logoUrl(ctx, company),
    });
  });

  api.route("/api/notification", true, (request, fields) => {
    const user = request.auth?.user as UserRow;
    const pageText = text(fields, "page", { label: "Halaman", max: 6, pattern: /^\d+$/, trim: true }) || "1";
    const page = Number(pageText);
    if (page < 1) throw new BadInput("Halaman tidak valid.");
    const perPage = ctx.opts.notificationsPerPage;
    const total = notificationCount(ctx.db, user.id);
    const rows = notificationPage(ctx.db, user.id, perPage, page);
    return ok(
      "Data notifikasi",
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        send_at: ymdhms(r.send_at),
        read_at: r.read_at === null ? null : ymdhms(r.read_at),
      })),
      {
        info: {
          pagination: {
            per_page: perPage,
            current_page: page,
            total,
            last_page: Math.max(1, Math.ceil(total / perPage)),
          },
        },
      },
    );
  });

  api.route("/api/notification/read", true, (request, fields) => {
    const user = request.auth?.user as UserRow;
    const updated = markRead(ctx.db, user.id, idList(fields), ctx.now());
    return ok("Notifikasi ditandai sudah dibaca", { updated });
  });

  api.route("/api/notification/noread", true, (request) => {
    const user = request.auth?.user as UserRow;
    return ok("Jumlah notifikasi belum dibaca", unreadCount(ctx.db, user.id));
  });

  api.route("/api/notification/broadcast", true, (request) => {
    const user = request.auth?.user as UserRow;
    return ok("Data pengumuman", unreadBroadcasts(ctx.db, user.id));
  });

  api.route("/api/notification/broadcast/read", true, (request, fields) => {
    const user = request.auth?.user as UserRow;
    const updated = markBroadcastsRead(ctx.db, user.id, idList(fields), ctx.now());
    return ok("Pengumuman ditandai sudah dibaca", { updated });
  });

  api.route("/api/app/is_last", true, (_request, fields) => {
    const latest = getMeta(ctx.db, "latest_version") ?? ctx.opts.latestVersion;
    const data = { version: latest, force_update: getMeta(ctx.db, "force_update") === "1" ? 1 : 0 };
    const sent = text(fields, "version", { label: "Versi aplikasi", max: 50, trim: true });
    text(fields, "version_idx", { label: "Indeks versi", max: 9, pattern: /^\d+$/, trim: true });
    const mine = parseVersion(sent);
    if (!mine) return fail("Versi aplikasi tidak valid.", CODES.invalid, { data });
    const newest = parseVersion(latest) ?? [0];
    if (compareVersions(mine, newest) >= 0) return ok("Aplikasi sudah versi terbaru", {});
    return { status: 0, message: `Versi terbaru ${latest} sudah tersedia`, result: {}, data };
  });
}
