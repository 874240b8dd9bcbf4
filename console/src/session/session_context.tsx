/*
 * Keeps who is signed in and shares it, with the API, through a React context. The state starts as
 * "checking" until api.me() answers, then moves between signed in and signed out through two
 * functions: adopt takes an operator in, and end clears up after one. Sign-in, sign-out, the idle
 * timer and the client's session event all pass through them. Requests seen by the client restart
 * the idle countdown.
 */
import { useQueryClient } from "@tanstack/react-query";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import type { ConsoleApi } from "../api/console_api";
import type { ConsoleClient } from "../api/console_client";
import type { Operator, SignedIn } from "../api/records";
import { IdleTimer } from "./idle_timer";

export type SessionState =
  | { kind: "checking" }
  | { kind: "signedOut"; notice: string | null }
  | { kind: "signedIn"; operator: Operator };

export const sessionNotices = {
  idle: "You were signed out after a while without activity. Sign in again.",
  ended: "Your session has ended. Sign in again.",
  signedOut: "You have signed out.",
} as const;

interface SessionValue {
  state: SessionState;
  api: ConsoleApi;
  signIn(email: string, password: string, code: string): Promise<void>;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider(props: {
  client: ConsoleClient;
  api: ConsoleApi;
  children: ReactNode;
}) {
  const { client, api } = props;
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>({ kind: "checking" });

  const end = useCallback(
    (notice: string | null) => {
      // The token and the cached answers go together with the state, so that nothing fetched for
      // one operator is shown to the next. The idle timer is not stopped here; callers do that
      // first.
      client.setCsrfToken(null);
      queryClient.clear();
      setState({ kind: "signedOut", notice });
    },
    [client, queryClient],
  );
  // Kept in state so that one timer serves all renders. It holds the first render's end, so the
  // client and the query client must stay the same objects while the provider lives.
  const [idleTimer] = useState(() => new IdleTimer(() => end(sessionNotices.idle)));

  const adopt = useCallback(
    (me: SignedIn) => {
      // Set before the state, so the token is in place when the signed-in pages render and send
      // their requests.
      client.setCsrfToken(me.csrfToken);
      idleTimer.start(me.idleMinutes);
      setState({ kind: "signedIn", operator: me.operator });
    },
    [client, idleTimer],
  );

  useEffect(() => {
    const offEnded = client.onSessionEnded(() => {
      // A countdown left running would fire later and replace this notice with the idle one.
      idleTimer.stop();
      end(sessionNotices.ended);
    });
    const offRequest = client.onRequest(() => idleTimer.touch());
    return () => {
      offEnded();
      offRequest();
    };
  }, [client, idleTimer, end]);

  useEffect(() => {
    // Drops an answer that comes after the clean-up, as when StrictMode runs the effect twice in
    // development. A failed me() of whatever kind leads to sign-in without a notice.
    let current = true;
    api.me().then(
      (me) => current && adopt(me),
      () => current && setState({ kind: "signedOut", notice: null }),
    );
    return () => {
      current = false;
    };
  }, [api, adopt]);

  useEffect(() => () => idleTimer.stop(), [idleTimer]);

  const value = useMemo<SessionValue>(
    () => ({
      state,
      api,
      async signIn(email, password, code) {
        // If the service refuses, the rejection goes to the caller and adopt does not run, so the
        // state stays as it was.
        adopt(await api.signIn(email, password, code));
      },
      async signOut() {
        // With the timer stopped first, the sign-out request cannot restart the countdown. The
        // finally block ends the session here even when that request fails, and the caller still
        // gets the error.
        idleTimer.stop();
        try {
          await api.signOut();
        } finally {
          end(sessionNotices.signedOut);
        }
      },
    }),
    [state, api, adopt, end, idleTimer],
  );
  return <SessionContext.Provider value={value}>{props.children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession() needs a <SessionProvider> above it");
  return value;
}

/** The signed-in operator; only for pages behind the signed-in layout. */
export function useOperator(): Operator {
  const { state } = useSession();
  if (state.kind !== "signedIn") throw new Error("useOperator() outside the signed-in layout");
  return state.operator;
}

export function useApi(): ConsoleApi {
  return useSession().api;
}
