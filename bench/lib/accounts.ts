import { postForm } from "./load";

export interface BenchSession {
  kind: "employee" | "merchant";
  id: number;
  headers: Record<string, string>;
}

export const benchPassword = "korb1234";

/** Signs in through the API, as the app does. */
export async function signIn(
  apiUrl: string,
  kind: "employee" | "merchant",
  email: string,
): Promise<BenchSession> {
  const route = kind === "employee" ? "auth/login" : "appMerchant/login";
  const reply = await postForm(`${apiUrl}${route}`, { email, password: benchPassword });
  if (!reply.status) throw new Error(`sign-in of ${email} refused: ${reply.msg}`);
  const { id, token } = reply.data as { id: number; token: string };
  return {
    kind,
    id,
    headers:
      kind === "employee"
        ? { token, id: String(id), language: "en" }
        : { token, mid: String(id), language: "en" },
  };
}
