import { Avatar, Box, Paper, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useCurrentUser } from "../../component/common/session";
import { LoadListTile } from "../load/placeholders";

const BUILT_IN = "./assets/img/user.png";

function Photo({ src }: { src: string }): ReactNode {
  // A photo that cannot be loaded falls back to the built-in picture, like an empty address.
  const [failed, setFailed] = useState<string | null>(null);
  const use = src === "" || failed === src ? BUILT_IN : src;
  return (
    <Avatar
      src={use}
      alt=""
      slotProps={{ img: { onError: () => setFailed(src) } }}
      sx={{ width: 42, height: 42 }}
    />
  );
}

/** The card with the signed-in user and the work pattern, above the report and the schedule. */
export function UserLine({ loading, workPattern }: { loading: boolean; workPattern: string }): ReactNode {
  const user = useCurrentUser();
  return (
    <Paper sx={{ p: loading ? 0 : 1.5 }}>
      {loading ? (
        <LoadListTile />
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Photo src={user.photo} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: "#000", overflowWrap: "anywhere" }}>
              {user.name}
            </Typography>
            <Typography sx={{ fontSize: 14, color: "rgba(0,0,0,0.6)" }}>Pola Kerja: {workPattern}</Typography>
          </Box>
        </Box>
      )}
    </Paper>
  );
}
