/*
 * Decides what fills the screen from the address and the session state. Setup comes first, then
 * the checking and signed-out states replace everything, and only after those does the route table
 * render inside ConsoleLayout. Pages limited by role are wrapped in Allowed, which asks mayOpen on
 * each render; unknown addresses end at the employees list.
 */
import type { ReactNode } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import { LoadingState } from "../common/states";
import { AuditPage } from "../features/audit/audit_page";
import { ImportsPage } from "../features/imports/imports_page";
import { InvitationsPage } from "../features/invitations/invitations_page";
import { OperatorsPage } from "../features/operators/operators_page";
import { PeoplePage } from "../features/people/people_page";
import { PersonPage } from "../features/people/person_page";
import { SetupPage } from "../features/setup/setup_page";
import { SignInPage } from "../features/sign_in/sign_in_page";
import { mayOpen } from "../session/permissions";
import { useOperator, useSession } from "../session/session_context";
import { ConsoleLayout } from "./console_layout";

/** Pages of a role's hidden parts answer a typed address with the people list. */
function Allowed(props: { children: ReactNode }) {
  const operator = useOperator();
  const location = useLocation();
  // The wrapped page does not mount when refused, so it sends no requests. replace keeps the
  // refused address out of the history, so Back does not lead to it again.
  if (!mayOpen(operator.role, location.pathname))
    return <Navigate to="/people/employees" replace />;
  return props.children;
}

export function ConsoleRoutes() {
  const { state } = useSession();
  const location = useLocation();
  // Must stay ahead of the session checks: placed below them, a signed-out visitor to /setup would
  // get the sign-in form.
  if (location.pathname === "/setup") return <SetupPage />;
  if (state.kind === "checking") return <LoadingState label="Opening the console…" />;
  // Shown without a redirect, so the address bar keeps the page that was asked for.
  if (state.kind === "signedOut") return <SignInPage notice={state.notice} />;
  return (
    <Routes>
      <Route element={<ConsoleLayout />}>
        <Route path="/people/:kind" element={<PeoplePage />} />
        <Route path="/people/:kind/:id" element={<PersonPage />} />
        <Route
          path="/imports"
          element={
            <Allowed>
              <ImportsPage />
            </Allowed>
          }
        />
        <Route
          path="/invitations"
          element={
            <Allowed>
              <InvitationsPage />
            </Allowed>
          }
        />
        <Route path="/audit" element={<AuditPage />} />
        <Route
          path="/operators"
          element={
            <Allowed>
              <OperatorsPage />
            </Allowed>
          }
        />
        <Route path="*" element={<Navigate to="/people/employees" replace />} />
      </Route>
    </Routes>
  );
}
