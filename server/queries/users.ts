import type { DB } from "../db";
import type { UserRow } from "./rows";
import { statement } from "./statement";

// users

/** Whatever the letter case: the column is COLLATE NOCASE. */
export function userByEmail(db: DB, email: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function userList(db: DB): { email: string; name: string }[] {
  return statement(db, "SELECT email, name FROM users ORDER BY id").all() as {
    email: string;
    name: string;
  }[];
}

export function usersWithPhoto(db: DB): { id: number; name: string; photo: string }[] {
  return statement(db, "SELECT id, name, photo FROM users WHERE photo <> '' ORDER BY id").all() as {
    id: number;
    name: string;
    photo: string;
  }[];
}

export type NewUser = Omit<UserRow, "vacation_max">;

export function insertUser(db: DB, user: NewUser): void {
  statement(
    db,
    `INSERT INTO users (id, company_id, workpattern_id, division_id, name, email, photo, birth_place, birth_date,
     gender, phone, province, regency, district, poscode, address, position, vacation_max, start_date)
     VALUES (@id, @company_id, @workpattern_id, @division_id, @name, @email, @photo, @birth_place, @birth_date,
     @gender, @phone, @province, @regency, @district, @poscode, @address, @position, 12, @start_date)`,
  ).run(user);
}
