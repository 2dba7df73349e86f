import { Box, ButtonBase, Card, FormControlLabel, Link, Switch, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { PageFrame } from "../../component/navapp/PageFrame";
import { colors } from "../../component/theme/colors";
import { useSettingScreenState } from "./useSettingScreenState";

const cardSx = { mx: "10px", mt: "10px", p: "16px" } as const;

/** The about page: name, description and version, a newer release if there is one, and how to reach the makers. */
export function SettingScreen(): ReactNode {
  const { version, description, latestVersion, getLatest, openContact, remindersOn, toggleReminders } =
    useSettingScreenState();

  return (
    <PageFrame title="Tentang Aplikasi" active="setting" index={4}>
      <Box sx={{ pb: "10px" }}>
        <Card
          sx={{
            ...cardSx,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
          }}
        >
          <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
            Kalvora
          </Typography>
          <Typography sx={{ mt: "6px" }}>{description ?? ""}</Typography>
          <Typography sx={{ mt: "6px" }}>{`Versi: ${version ?? ""}`}</Typography>
          <Typography sx={{ mt: "6px", fontSize: 12, fontWeight: 300, color: colors.secondaryText }}>
            Dikembangkan oleh PT. Tamvira Indonesia
          </Typography>
          {latestVersion !== undefined ? (
            <Box
              role="status"
              data-testid="newer-version"
              sx={{
                mt: "12px",
                width: 200,
                maxWidth: "100%",
                boxSizing: "border-box",
                border: `1px solid ${colors.blue}`,
                borderRadius: "8px",
                p: "8px",
                color: colors.blue,
                fontSize: 14,
              }}
            >
              {getLatest ? (
                <ButtonBase onClick={getLatest} sx={{ font: "inherit", color: "inherit", width: "100%" }}>
                  {`Telah rilis Versi Terbaru : ${latestVersion}`}
                </ButtonBase>
              ) : (
                `Telah rilis Versi Terbaru : ${latestVersion}`
              )}
            </Box>
          ) : null}
        </Card>
        <Card sx={cardSx}>
          <FormControlLabel
            label="Pengingat presensi"
            labelPlacement="start"
            control={<Switch checked={remindersOn} onChange={(_e, on) => toggleReminders(on)} />}
            sx={{
              display: "flex",
              justifyContent: "space-between",
              m: 0,
              "& .MuiFormControlLabel-label": { fontWeight: 700 },
            }}
          />
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            10 menit sebelum shift dimulai dan 15 menit setelah shift berakhir, bila presensi belum dilakukan.
          </Typography>
        </Card>
        <Card sx={cardSx}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: "6px" }}>
            Kontak Kami
          </Typography>
          <Typography sx={{ fontSize: 14 }}>Klik link dibawah ini untuk melaporkan Bug </Typography>
          <Typography sx={{ fontSize: 14 }}>
            Atau untuk menghubungi kami berkaitan dengan Aplikasi.
          </Typography>
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => void openContact()}
            sx={{ mt: "8px", fontSize: 14 }}
          >
            [Hubungi Kami]
          </Link>
        </Card>
      </Box>
    </PageFrame>
  );
}
