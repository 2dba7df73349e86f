import crypto from "node:crypto";

// Public web pages of the company site, in Indonesian, sharing one small layout.

const PAGE_STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #263238; background: #f4f8f7; line-height: 1.55; }
  header { background: #00897b; color: #fff; padding: 1rem 1.5rem; display: flex; align-items: center; gap: .75rem; }
  header img { width: 40px; height: 40px; }
  header a { color: #fff; text-decoration: none; font-weight: 600; }
  nav { display: flex; gap: 1rem; padding: .75rem 1.5rem; background: #e0f2f1; flex-wrap: wrap; }
  nav a { color: #00695c; }
  main { max-width: 46rem; margin: 0 auto; padding: 1.5rem; }
  h1 { color: #00695c; font-size: 1.6rem; }
  .card { background: #fff; border-radius: 8px; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px #0002; }
  .button { display: inline-block; background: #00897b; color: #fff; padding: .6rem 1.1rem; border-radius: 6px; text-decoration: none; }
  footer { text-align: center; font-size: .85rem; color: #607d8b; padding: 2rem 1rem; }
`;

const NOT_FOUND_STYLE = "body{font-family:sans-serif;margin:3rem}";

const styleHash = (css: string) => `'sha256-${crypto.createHash("sha256").update(css).digest("base64")}'`;

/**
 * Sent with the company pages and the "not found" page: no script at all, their own style (named by its
 * hash), pictures from this server, and no other site may frame them.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src ${styleHash(PAGE_STYLE)} ${styleHash(NOT_FOUND_STYLE)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export function escapeHtml(value: unknown): string {
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

export interface SiteInfo {
  company: string;
  address: string;
  phone: string;
  email: string;
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<header><img src="/media/logo.png" alt=""><a href="/">Kalvora</a></header>
<nav><a href="/">Beranda</a><a href="/how-use-app">Cara Menggunakan Aplikasi</a><a href="/contact-us">Hubungi Kami</a><a href="/app/">Buka Aplikasi</a></nav>
<main>
${body}
</main>
<footer>Powered By Kalvora</footer>
</body>
</html>`;
}

export function homePage(site: SiteInfo): string {
  const company = escapeHtml(site.company);
  return layout(
    `Kalvora – ${site.company}`,
    `<h1>Presensi karyawan ${company}</h1>
<p>${company} mencatat kehadiran karyawannya dengan Kalvora: setiap karyawan melakukan presensi masuk dan keluar
dari ponselnya dengan swafoto dan lokasi, sehingga HRD tidak lagi merekap absen kertas di akhir bulan.</p>
<div class="card">
<h2>Untuk instansi, pemilik usaha dan HRD</h2>
<ul>
<li>Jadwal kerja reguler maupun shift, termasuk lembur yang direncanakan.</li>
<li>Presensi di luar radius kantor otomatis ditandai untuk disetujui atasan.</li>
<li>Pengajuan izin dan cuti dengan kuota cuti tahunan.</li>
<li>Rangkuman bulanan: hari kerja, keterlambatan, ketidakhadiran dan jam lembur.</li>
</ul>
</div>
<p><a class="button" href="/app/">Buka aplikasi Kalvora</a></p>`,
  );
}

export function howToPage(): string {
  return layout(
    "Cara Menggunakan Aplikasi Kalvora",
    `<h1>Cara menggunakan aplikasi</h1>
<div class="card">
<h2>1. Masuk ke aplikasi</h2>
<p>Buka menu <b>Lupa Kode OTP</b>, isi alamat email kantor Anda lalu tekan <b>MINTA OTP</b>. Kode enam angka dikirim
ke email Anda dan berlaku lima menit. Kembali ke halaman login, isi email dan kode tersebut, lalu tekan
<b>LOGIN SEKARANG</b>.</p>
</div>
<div class="card">
<h2>2. Presensi masuk dan keluar</h2>
<p>Di halaman Home tekan <b>Masuk</b> saat tiba dan <b>Keluar</b> saat pulang. Izinkan akses lokasi dan kamera,
arahkan wajah ke kamera sampai terdeteksi, ambil foto, lalu tekan <b>Kirim</b>. Presensi di luar area kantor
tetap tersimpan tetapi menunggu persetujuan atasan.</p>
</div>
<div class="card">
<h2>3. Lembur, izin dan cuti</h2>
<p>Lembur yang dijadwalkan dapat dimulai setelah presensi keluar. Izin atau cuti diajukan dari menu
<b>Pengajuan Izin/Cuti</b>; statusnya terlihat di daftar pengajuan setelah diproses HRD.</p>
</div>
<div class="card">
<h2>4. Riwayat dan rangkuman</h2>
<p>Menu <b>Kehadiran</b>, <b>Jadwal Kerja</b> dan <b>Rangkuman Presensi</b> menampilkan catatan Anda per tanggal.
Gunakan filter tanggal untuk melihat periode lain.</p>
</div>`,
  );
}

export function contactPage(site: SiteInfo): string {
  return layout(
    "Hubungi Kami",
    `<h1>Hubungi kami</h1>
<p>Menemukan kendala atau bug pada aplikasi? Sampaikan kepada kami beserta tangkapan layar bila ada.</p>
<div class="card">
<p><b>${escapeHtml(site.company)}</b><br>${escapeHtml(site.address)}</p>
<p>Telepon: ${escapeHtml(site.phone)}<br>Email: <a href="mailto:${escapeHtml(site.email)}">${escapeHtml(site.email)}</a></p>
<p>Jam layanan: Senin–Jumat, 08.00–17.00 WIB.</p>
</div>`,
  );
}

export function buildMissingPage(): string {
  return layout(
    "Aplikasi belum dibangun",
    `<h1>Aplikasi belum dibangun</h1>
<p>Folder hasil build aplikasi belum ada. Jalankan <code>npm run build</code> di folder proyek, lalu muat ulang halaman ini.</p>`,
  );
}

export function notFoundPage(): string {
  return `<!doctype html><html lang="id"><meta charset="utf-8"><title>Tidak ditemukan</title>
<style>${NOT_FOUND_STYLE}</style><body><h1>Halaman tidak ditemukan</h1><p><a href="/">Kembali ke beranda</a></p></body></html>`;
}
