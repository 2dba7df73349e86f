import Type from "typebox";
import { type Api, success } from "../api";
import type { Context } from "../context";
import { fields, listed, text } from "../fields";
import { BadInput, CODES, fail, ok } from "../http";
import { markBroadcastsRead, unreadBroadcasts } from "../queries/broadcasts";
import { getMeta } from "../queries/meta";
import { markRead, notificationCount, notificationPage, unreadCount } from "../queries/notifications";
import { divisionName } from "../queries/organisation";
import { ymdhms } from "../time";
import { companyOf, logoUrl, photoUrl } from "../urls";
import { compareVersions, parseVersion } from "../versions";

/** The ids sent as "id[0]", "id[3]", ... (or a single "id"); refused as a whole when one is not a number. */
const ID_LIST = {
  fields: listed(
    /^id(\[\d{1,4}\])?$/,
    text({ label: "ID notifikasi", max: 12, pattern: /^\d{1,12}$/, trim: true }),
  ),
  answer: success(Type.Object({ updated: Type.Integer() })),
};

function idsOf(list: Record<string, string>): number[] {
  const ids = Object.values(list).map(Number);
  if (ids.length === 0) throw new BadInput("Tidak ada notifikasi yang dipilih.");
  if (ids.length > 200) throw new BadInput("Terlalu banyak notifikasi sekaligus (maksimal 200).");
  return ids;
}

const named = Type.Object({ name: Type.String() });

const PROFILE = {
  fields: fields({}),
  answer: success(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      birth_place: Type.String(),
      birth_date: Type.String(),
      gender: Type.String(),
      phone: Type.String(),
      provincy: named,
      regency: named,
      district: named,
      poscode: Type.String(),
      address: Type.String(),
      division: named,
      employe_position: Type.String(),
      email: Type.String(),
      photo: Type.String(),
      company: Type.String(),
      company_logo: Type.String(),
    }),
  ),
};

const NOTIFICATIONS = {
  // a page is a whole number from 1 ("" is the first)
  fields: fields({ page: text({ label: "Halaman", max: 6, pattern: /^\d*[1-9]\d*$/, trim: true }) }),
  answer: success(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        content: Type.String(),
        send_at: Type.String(),
        read_at: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
    {
      info: Type.Object({
        pagination: Type.Object({
          per_page: Type.Integer(),
          current_page: Type.Integer(),
          total: Type.Integer(),
          last_page: Type.Integer(),
        }),
      }),
    },
  ),
};

const UNREAD = { fields: fields({}), answer: success(Type.Integer()) };

const BROADCASTS = {
  fields: fields({}),
  answer: success(
    Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })),
  ),
};

const Latest = Type.Object({
  version: Type.String(),
  force_update: Type.Integer({ minimum: 0, maximum: 1 }),
});

const VERSION_CHECK = {
  fields: fields({
    version: text({ label: "Versi aplikasi", max: 50, trim: true }),
    version_idx: text({ label: "Indeks versi", max: 9, pattern: /^\d+$/, trim: true }),
  }),
  // up to date; or a newer version, told as a status 0 without a code, with the latest version
  answer: Type.Union([
    success(Type.Object({})),
    Type.Object({ status: Type.Literal(0), message: Type.String(), result: Type.Object({}), data: Latest }),
  ]),
};

export function registerAccountRoutes(api: Api, ctx: Context): void {
  api.signedIn("/api/profile", PROFILE, ({ session: { user } }) => {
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

  api.signedIn("/api/notification", NOTIFICATIONS, ({ fields, session: { user } }) => {
    const page = Number(fields.page || "1");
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

  api.signedIn("/api/notification/read", ID_LIST, ({ fields, session: { user } }) => {
    const updated = markRead(ctx.db, user.id, idsOf(fields), ctx.now());
    return ok("Notifikasi ditandai sudah dibaca", { updated });
  });

  api.signedIn("/api/notification/noread", UNREAD, ({ session: { user } }) => {
    return ok("Jumlah notifikasi belum dibaca", unreadCount(ctx.db, user.id));
  });

  api.signedIn("/api/notification/broadcast", BROADCASTS, ({ session: { user } }) => {
    return ok("Data pengumuman", unreadBroadcasts(ctx.db, user.id));
  });

  api.signedIn("/api/notification/broadcast/read", ID_LIST, ({ fields, session: { user } }) => {
    const updated = markBroadcastsRead(ctx.db, user.id, idsOf(fields), ctx.now());
    return ok("Pengumuman ditandai sudah dibaca", { updated });
  });

  api.signedIn("/api/app/is_last", VERSION_CHECK, ({ fields }) => {
    const latest = getMeta(ctx.db, "latest_version") ?? ctx.opts.latestVersion;
    const data = { version: latest, force_update: getMeta(ctx.db, "force_update") === "1" ? 1 : 0 };
    const mine = parseVersion(fields.version);
    if (!mine) return fail("Versi aplikasi tidak valid.", CODES.invalid, { data });
    const newest = parseVersion(latest) ?? [0];
    if (compareVersions(mine, newest) >= 0) return ok("Aplikasi sudah versi terbaru", {});
    return { status: 0 as const, message: `Versi terbaru ${latest} sudah tersedia`, result: {}, data };
  });
}
