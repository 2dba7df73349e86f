import type { FastifyRequest } from "fastify";
import type { Context } from "./app";
import type { UserRow } from "./days";
import { origin } from "./http";

// Pictures are addresses on this same host, built from the request so they work behind any name or port.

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

export function photoUrl(ctx: Context, request: FastifyRequest, user: UserRow): string {
  return user.photo ? `${origin(request, ctx.opts.publicHost)}/media/avatar/${user.id}.png` : "";
}

export function logoUrl(ctx: Context, request: FastifyRequest, company: CompanyRow | undefined): string {
  return company?.logo ? `${origin(request, ctx.opts.publicHost)}/media/logo.png` : "";
}
