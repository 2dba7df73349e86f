import * as dev from "./consoleActions";
import type { Context } from "./context";
import { LEAVE_NAMES } from "./days";
import { escapeHtml } from "./pages";
import { userList } from "./queries/users";

// The development console's pages: plain HTML forms that work without a script, a same-origin script that
// keeps the mailbox current, and a style sheet of their own (the policy allows no inline code or style).

/** Sent with every console page: only this server's own script, style and pictures; no framing. */
export const CONSOLE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function head(title: string, script: boolean): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/media/logo.png"><link rel="stylesheet" href="/dev/console.css">${
    script ? '<script src="/dev/console.js" defer></script>' : ""
  }</head>`;
}

function form(action: string, fields: string, button: string, className = ""): string {
  const cls = className ? ` class="${className}"` : "";
  return `<form method="post" action="/dev/form/${action}"${cls}>${fields}<button type="submit">${button}</button></form>`;
}

const input = (name: string, label: string, value = "") =>
  `<label>${label}<input name="${name}" value="${escapeHtml(value)}"></label>`;

const CONTENT = `<label>Isi<textarea name="content" rows="3"></textarea></label>`;

function mailboxSection(ctx: Context): string {
  const view = dev.mailboxView(ctx);
  const rows = view.mail
    .map(
      (m, i) =>
        `<tr${i === 0 ? ' class="newest"' : ""}><td class="email">${escapeHtml(m.email)}</td><td><code>${escapeHtml(m.code)}</code></td><td class="time">${escapeHtml(m.sent_at.slice(11))}</td><td>${escapeHtml(m.state === "valid" ? `${m.label} (${m.minutes_left} menit lagi)` : m.label)}</td></tr>`,
    )
    .join("");
  return `<section id="mailbox"><h2>Kotak surat (kode OTP)</h2>
<p class="newest-code" id="newest-code" aria-live="polite">${escapeHtml(view.newest)}</p>
<div class="scroll"><table><thead><tr><th>Email</th><th>Kode</th><th>Dikirim</th><th>Status</th></tr></thead><tbody id="mail-rows">${rows}</tbody></table></div>
<p id="mail-empty"${view.mail.length ? " hidden" : ""}>Belum ada kode yang diminta.</p>
<p class="updated" id="mail-updated">Pukul ${escapeHtml(view.updated_at)}. <a href="/dev/">Muat ulang</a></p></section>`;
}

export function consolePage(ctx: Context, note: string, failed: boolean): string {
  const users = userList(ctx.db);
  const emailSelect = `<label>Email<select name="email">${users
    .map(
      (u) => `<option value="${escapeHtml(u.email)}">${escapeHtml(u.email)} (${escapeHtml(u.name)})</option>`,
    )
    .join("")}</select></label>`;
  const leaves = dev.waitingLeaves(ctx);
  const version = dev.currentVersion(ctx);
  const decide = (id: number, status: 1 | 2, label: string) =>
    form(
      "vacation/decide",
      `<input type="hidden" name="id" value="${id}"><input type="hidden" name="status" value="${status}">`,
      label,
      "decide",
    );
  return `${head("Konsol pengembangan Kalvora", true)}<body>
<header><b>Konsol pengembangan Kalvora</b> — hanya dari mesin ini, dengan kunci start ini</header>
${note ? `<div class="note${failed ? " failed" : ""}" role="status">${escapeHtml(note)}</div>` : ""}
<main>
${mailboxSection(ctx)}
<section><h2>Kirim pesan push</h2>${form("push", `${emailSelect}${input("title", "Judul")}${input("body", "Isi")}`, "Kirim")}
<p>Sampai ke peramban (aplikasi web) pengguna itu yang mengizinkan notifikasi.</p></section>
<section><h2>Tambah pengumuman</h2>${form("broadcast", `${input("title", "Judul")}${CONTENT}`, "Tambah")}</section>
<section><h2>Tambah notifikasi</h2>${form("notification", `${emailSelect}${input("title", "Judul")}${CONTENT}`, "Tambah")}</section>
<section><h2>Versi aplikasi terbaru</h2>${form(
    "version",
    input("version", "Versi", version.version) +
      `<label>Pembaruan<select name="force_update"><option value="0"${version.force_update ? "" : " selected"}>0 — tidak wajib</option><option value="1"${version.force_update ? " selected" : ""}>1 — wajib</option></select></label>`,
    "Simpan",
  )}</section>
<section><h2>Pengajuan menunggu keputusan</h2>${
    leaves.length === 0
      ? "<p>Tidak ada.</p>"
      : `<div class="scroll"><table><thead><tr><th>#</th><th>Nama</th><th>Tanggal</th><th>Jenis</th><th></th></tr></thead><tbody>${leaves
          .map(
            (l) =>
              `<tr><td>${l.id}</td><td>${escapeHtml(l.name)}</td><td>${escapeHtml(l.start_date)} – ${escapeHtml(l.end_date)}</td><td>${escapeHtml(LEAVE_NAMES[l.type as keyof typeof LEAVE_NAMES] ?? l.type)}<br><small>${escapeHtml(l.explanation)}</small></td><td>${decide(l.id, 1, "Setujui")}${decide(l.id, 2, "Tolak")}</td></tr>`,
          )
          .join("")}</tbody></table></div>`
  }</section>
<section><h2>Catatan presensi</h2><form method="get" action="/dev/records">${emailSelect}<button type="submit">Tampilkan</button></form></section>
<section><h2>Isi ulang data</h2>${form("reset", `<label><input type="checkbox" name="keep_sessions" value="1"> perangkat yang sudah masuk tetap masuk</label>`, "Isi ulang semua data relatif terhadap sekarang")}</section>
</main></body></html>`;
}

export function recordsPage(data: ReturnType<typeof dev.records>): string {
  const rows = data.records
    .map(
      (r) =>
        `<tr><td>${r.photo ? `<a href="/dev/photo/${escapeHtml(r.id)}"><img class="thumb" src="/dev/photo/${escapeHtml(r.id)}" alt="Foto ${escapeHtml(r.type)} ${escapeHtml(r.date)}" loading="lazy"></a><small>${escapeHtml(Math.round(r.photo_size / 1024))} KB</small>` : "—"}</td><td>${escapeHtml(r.date)}</td><td>${escapeHtml(r.type)}</td><td>${escapeHtml(r.time)}</td><td>${escapeHtml(r.recorded_at)}</td><td>${escapeHtml(r.distance_m)} m</td><td>${[r.late && "terlambat", r.sent_late && `dikirim terlambat (tiba ${escapeHtml(r.received_at ?? "")})`, r.approval && "perlu persetujuan"].filter(Boolean).join(", ")}</td></tr>`,
    )
    .join("");
  return `${head(`Catatan presensi ${data.email}`, false)}<body>
<header><b>Catatan presensi ${escapeHtml(data.email)}</b> — <a href="/dev/">kembali</a></header>
<main class="single"><section><div class="scroll"><table><thead><tr><th>Foto</th><th>Tanggal</th><th>Jenis</th><th>Jam</th><th>Direkam</th><th>Jarak</th><th>Tanda</th></tr></thead><tbody>${rows}</tbody></table></div>${
    data.records.length === 0 ? "<p>Belum ada catatan.</p>" : ""
  }</section></main></body></html>`;
}
