// Parts of the endpoint catalogue that the login screen's own code sends to,
// each loaded with the first request that needs it: their schemas are not
// part of the script that draws the login screen.
import type { ACCOUNT } from "../../shared/endpoints/account";
import type { AUTH } from "../../shared/endpoints/auth";

/** The sign-in and session routes. */
export async function authRoutes(): Promise<typeof AUTH> {
  return (await import("../../shared/endpoints/auth")).AUTH;
}

/** The account's routes (the fault reports and feedback among them). */
export async function accountRoutes(): Promise<typeof ACCOUNT> {
  return (await import("../../shared/endpoints/account")).ACCOUNT;
}
