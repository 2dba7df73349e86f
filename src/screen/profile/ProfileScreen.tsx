import { Box, Button, Card, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { ProfileFields } from "../../component/common/answers";
import { useBaseAuthState } from "../../component/common/session";
import { ElmInput, type KeyboardKind } from "../../component/form/ElmInput";
import { ElmSelect } from "../../component/form/ElmSelect";
import { PageFrame } from "../../component/navapp/PageFrame";
import { useProfileScreenState } from "./useProfileScreenState";

export const BUILT_IN_PHOTO = "./assets/img/user.png";
export const GENDERS = [
  ["L", "Laki-laki"],
  ["P", "Perempuan"],
] as const;
export const UNREACHABLE_HINT = "Profil belum dapat dimuat.";

type FieldSpec = { key: keyof ProfileFields; label: string; keyboard: KeyboardKind };

const PERSONAL: FieldSpec[] = [
  { key: "name", label: "Nama Lengkap", keyboard: "name" },
  { key: "birthPlace", label: "Tempat Lahir", keyboard: "name" },
  { key: "birthDate", label: "Tanggal Lahir", keyboard: "datetime" },
];
const CONTACT: FieldSpec[] = [{ key: "phone", label: "Nomor Telp.", keyboard: "phone" }];
const ADDRESS: FieldSpec[] = [
  { key: "province", label: "Provinsi", keyboard: "text" },
  { key: "regency", label: "Kota / Kabupaten", keyboard: "text" },
  { key: "district", label: "Kecamatan", keyboard: "text" },
  { key: "poscode", label: "Kode Pos", keyboard: "name" },
  { key: "address", label: "Alamat", keyboard: "name" },
];
const EMPLOYMENT: FieldSpec[] = [
  { key: "division", label: "Divisi", keyboard: "text" },
  { key: "position", label: "Jabatan", keyboard: "text" },
];
const ACCOUNT: FieldSpec[] = [{ key: "email", label: "Email", keyboard: "text" }];

function Photo({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      component="img"
      src={src === "" || failed ? BUILT_IN_PHOTO : src}
      alt="Foto profil"
      width={90}
      height={90}
      onError={() => setFailed(true)}
      sx={{ width: 90, height: 90, borderRadius: "8px", objectFit: "cover", display: "block", mx: "auto" }}
    />
  );
}

function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Card component="section" aria-label={title} sx={{ mx: "10px", mb: "10px", p: "12px" }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: "12px" }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** The signed-in employee's data as the server holds it; nothing here can be edited. */
export function ProfileScreen(): ReactNode {
  useBaseAuthState();
  const { loading, fields, gender, photo, unreachable, getData } = useProfileScreenState();
  const inputs = (specs: FieldSpec[]) =>
    specs.map((f) => (
      <ElmInput key={f.key} label={f.label} loading={loading} value={fields[f.key]} keyboard={f.keyboard} />
    ));

  return (
    <PageFrame title="Profil" active="profile" index={5}>
      <Box sx={{ py: "16px" }}>
        {/* A new address gets a fresh chance to load. */}
        <Photo key={photo} src={photo} />
        {unreachable ? (
          <Box role="status" sx={{ textAlign: "center", mt: 1.5 }}>
            <Typography sx={{ fontSize: 14 }}>{UNREACHABLE_HINT}</Typography>
            <Button size="small" onClick={getData}>
              Coba lagi
            </Button>
          </Box>
        ) : null}
        <Box sx={{ mt: "16px" }}>
          <Section title="Data Diri">
            {inputs(PERSONAL)}
            <ElmSelect label="Jenis Kelamin" loading={loading} choices={GENDERS} value={gender} />
            {inputs(CONTACT)}
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, mb: "12px" }}>
              Alamat
            </Typography>
            {inputs(ADDRESS)}
          </Section>
          <Section title="Data Karyawan">{inputs(EMPLOYMENT)}</Section>
          <Section title="Data Akun">{inputs(ACCOUNT)}</Section>
        </Box>
      </Box>
    </PageFrame>
  );
}
