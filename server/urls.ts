import type { Context } from "./context";
import { companyById } from "./queries/organisation";
import type { CompanyRow, UserRow } from "./queries/rows";

// Picture addresses are built from the configured public origin, or the listening address: never from
// the request's Host or forwarding headers, which the client writes.

export function companyOf(ctx: Context, companyId = 1): CompanyRow | undefined {
  return companyById(ctx.db, companyId);
}

export function photoUrl(ctx: Context, user: UserRow): string {
  return user.photo ? `${ctx.publicOrigin()}/media/avatar/${user.id}.png` : "";
}

export function logoUrl(ctx: Context, company: CompanyRow | undefined): string {
  return company?.logo ? `${ctx.publicOrigin()}/media/logo.png` : "";
}
