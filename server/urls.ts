import type { Context } from "./context";
import type { UserRow } from "./days";

// Picture addresses are built from the configured public origin, or the listening address: never from
// the request's Host or forwarding headers, which the client writes.

export interface CompanyRow {
  id: number;
  name: string;
  logo: string;
  address: string;
  phone: string;
  email: string;
}

export function companyOf(ctx: Context, companyId = 1): CompanyRow | undefined {
  return ctx.db.prepare("SELECT * FROM companies WHERE id = ?").get(companyId) as CompanyRow | undefined;
}

export function photoUrl(ctx: Context, user: UserRow): string {
  return user.photo ? `${ctx.publicOrigin()}/media/avatar/${user.id}.png` : "";
}

export function logoUrl(ctx: Context, company: CompanyRow | undefined): string {
  return company?.logo ? `${ctx.publicOrigin()}/media/logo.png` : "";
}
