/*
 * Shows one person: a summary, the account actions, the details, edits made in the console and
 * recent transactions. PersonPage loads all of it with one query and passes the reply down. The
 * operator's role decides between the edit form with actions and a read-only list. Actions and
 * EditForm report back through onOutcome, which sets the one notice at the top, and then
 * invalidate the queries so that the page and the people lists load fresh data.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo, useState } from "react";
import { useForm } from "react-hook-form";
import { Link, useParams } from "react-router";
import type { PersonAction } from "../../api/console_api";
import { ApiError } from "../../api/console_client";
import type { InvitationState, PersonDetails, PersonKind, SignInState } from "../../api/records";
import { ConfirmDialog } from "../../common/confirm_dialog";
import { FormField } from "../../common/form_field";
import { formatDateTime, formatValue, statusLabel } from "../../common/format";
import { EmptyState, ErrorState, errorText, LoadingState, Notice } from "../../common/states";
import { StatusBadge } from "../../common/status_badge";
import { permissionsOf } from "../../session/permissions";
import { useApi, useOperator } from "../../session/session_context";
import { personKindOf } from "./people_query";
import {
  changesOf,
  formValuesOf,
  languages,
  type PersonFormValues,
  personFields,
  personSchema,
} from "./person_fields";

/**
 * Null means there is nothing to report, and no notice is drawn.
 */
type Outcome = { tone: "success" | "error"; text: string } | null;

export function PersonPage() {
  const params = useParams();
  const kind = personKindOf(params.kind) ?? "employees";
  // A missing or non-numeric id becomes NaN, which the integer checks below catch.
  const id = Number(params.id);
  const api = useApi();
  const operator = useOperator();
  // Decides what is drawn here: without it the actions are left out and the fields are read-only.
  const canManage = permissionsOf(operator.role).managePeople;
  // The id is part of the key, so each person has a separate cache entry. With an id that is no
  // integer the query stays disabled and nothing is requested.
  const details = useQuery({
    queryKey: ["person", kind, id],
    queryFn: () => api.person(kind, id),
    enabled: Number.isInteger(id),
  });
  // Kept here and not in the child components, so that an action and a save share one notice and
  // the later result replaces the earlier. It has to stand above the early returns, because hooks
  // must run in the same order on each render.
  const [outcome, setOutcome] = useState<Outcome>(null);

  // Has to come before the pending check: a disabled query without data stays pending, so a bad id
  // would show the loading view for good.
  if (!Number.isInteger(id)) return <EmptyState title="No such person." />;
  if (details.isPending) return <LoadingState />;
  if (details.isError) {
    // A 404 is an answer about the person, so it gets a plain message; other errors offer a retry.
    if (details.error instanceof ApiError && details.error.status === 404)
      return <EmptyState title="No such person." hint="They may have been removed." />;
    return <ErrorState error={details.error} onRetry={() => void details.refetch()} />;
  }
  const { person } = details.data;
  // Takes the first name that is present, with the e-mail as the last resort. The same text is
  // used in the confirmation titles.
  const name = String(person.fullName ?? person.name ?? person.email);

  return (
    <section aria-labelledby="person-title">
      <p className="breadcrumb">
        <Link to={`/people/${kind}`}>{kind === "employees" ? "Employees" : "Merchants"}</Link> /
      </p>
      <div className="title-row">
        <h1 id="person-title">{name}</h1>
        <StatusBadge status={person.status} />
        <Link className="title-link" to={`/audit?person=${encodeURIComponent(person.email)}`}>
          Changes in the audit trail
        </Link>
      </div>
      {outcome && <Notice tone={outcome.tone}>{outcome.text}</Notice>}
      <div className={canManage ? "person-grid" : undefined}>
        <Summary kind={kind} details={details.data} />
        {canManage && (
          <Actions kind={kind} name={name} details={details.data} onOutcome={setOutcome} />
        )}
      </div>
      {canManage ? (
        <EditForm kind={kind} details={details.data} onOutcome={setOutcome} />
      ) : (
        <ReadOnlyFields kind={kind} details={details.data} />
      )}
      <ConsoleEdits details={details.data} />
      <Transactions kind={kind} details={details.data} />
    </section>
  );
}

function Summary(props: { kind: PersonKind; details: PersonDetails }) {
  const { person, invitation } = props.details;
  // Pairs of label and text in display order. The label is also the React key, so two rows must
  // not share one.
  const items: Array<[string, string]> = [
    ["E-mail", person.email],
    ["Sign-in", signInText(person.signInState, person.lastSignInAt)],
    ["Joined", formatValue(person.joinDate)],
  ];
  if (props.kind === "employees") {
    items.push(["Points left", formatValue(person.points)]);
    items.push(["Used today", formatValue(person.pointsUsedToday)]);
    items.push(["Daily cap", formatValue(person.dailyCap)]);
  }
  items.push(["Discount", person.discountPercent == null ? "—" : `${person.discountPercent}%`]);
  // This row and the invitation row appear only when there is something to tell, while the rows
  // above show even without a value.
  if (person.disabledAt !== null) items.push(["Disabled", formatDateTime(person.disabledAt)]);
  if (invitation) items.push(["Invitation", invitationText(invitation)]);
  return (
    <dl className="card summary" aria-label="Summary">
      {items.map(([label, value]) => (
        <div key={label} className="summary-item">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Joins the parts that apply with semicolons, for example "Never signed in; must choose a new
 * password". The null check also covers a record that has no time to format.
 */
function signInText(state: SignInState, lastSignInAt: number | null): string {
  const parts = [
    state.neverSignedIn || lastSignInAt === null
      ? "Never signed in"
      : `Last signed in ${formatDateTime(lastSignInAt)}`,
  ];
  if (state.mustChangePassword) parts.push("must choose a new password");
  // Zero sessions are left out; 1 gives "1 live session" and 2 gives "2 live sessions".
  if (state.liveSessions > 0)
    parts.push(`${state.liveSessions} live session${state.liveSessions === 1 ? "" : "s"}`);
  return parts.join("; ");
}

/**
 * Builds the status label, the time if one is known, the attempts in brackets and the last error
 * if there is one. With 2 attempts and an error the text ends in "(2 attempts): " and that error.
 */
function invitationText(invitation: InvitationState): string {
  const when = invitation.sentAt ? `, ${formatDateTime(invitation.sentAt)}` : "";
  const attempts = `${invitation.attempts} attempt${invitation.attempts === 1 ? "" : "s"}`;
  const error = invitation.lastError ? `: ${invitation.lastError}` : "";
  return `${statusLabel(invitation.status)}${when} (${attempts})${error}`;
}

/**
 * Holds the button label, the confirmation question and the success notice for each action. The
 * Record type makes the compiler demand an entry when PersonAction gains a value.
 */
const actionTexts: Record<
  PersonAction,
  { label: string; question: string; done: string; danger?: boolean }
> = {
  disable: {
    label: "Disable",
    question: "They are signed out at once and cannot sign in or pay until enabled again.",
    done: "Disabled.",
    danger: true,
  },
  enable: { label: "Enable", question: "They can sign in again.", done: "Enabled." },
  reset: {
    label: "Reset password",
    question: "Their password stops working and they get an e-mail to choose a new one.",
    done: "Password reset; the e-mail is on its way.",
    danger: true,
  },
  "resend-invitation": {
    label: "Resend invitation",
    question: "A new invitation e-mail is sent to them.",
    done: "Invitation queued.",
  },
};

/**
 * Offers the actions that fit the person's present status, each behind a confirmation. The buttons
 * follow the status in the loaded details, so they change once the refresh after an action
 * arrives.
 */
function Actions(props: {
  kind: PersonKind;
  name: string;
  details: PersonDetails;
  onOutcome(outcome: Outcome): void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const { person } = props.details;
  // Enable and disable exclude each other, and reset is offered in either case. An invited person,
  // for example, gets disable, reset and resend.
  const available: PersonAction[] = [person.status === "disabled" ? "enable" : "disable", "reset"];
  if (person.status === "invited" || person.status === "invitation_failed")
    available.push("resend-invitation");

  // Errors from the action are caught and shown as a notice, so the promise handed to the dialog
  // does not reject because the service refused.
  async function run(action: PersonAction) {
    try {
      await api.personAction(props.kind, person.id, action);
      props.onOutcome({ tone: "success", text: actionTexts[action].done });
    } catch (error) {
      props.onOutcome({ tone: "error", text: errorText(error) });
    }
    // Runs after a failure as well, so the page shows the state the service holds now. The key
    // must match the one PersonPage loads under.
    await queryClient.invalidateQueries({ queryKey: ["person", props.kind, person.id] });
    // Matches by prefix: the lists' keys go on with their query, so this covers each cached page,
    // search and filter of the kind.
    await queryClient.invalidateQueries({ queryKey: ["people", props.kind] });
  }

  return (
    <fieldset className="card actions">
      <legend>Actions</legend>
      {available.map((action) => (
        <ConfirmDialog
          key={action}
          trigger={
            <button
              type="button"
              className={actionTexts[action].danger ? "button button-danger" : "button"}
            >
              {actionTexts[action].label}
            </button>
          }
          title={`${actionTexts[action].label}: ${props.name}?`}
          message={actionTexts[action].question}
          confirmLabel={actionTexts[action].label}
          danger={actionTexts[action].danger}
          onConfirm={() => run(action)}
        />
      ))}
    </fieldset>
  );
}

/**
 * Edits the fields listed for the kind and sends only the differences. An input is found by the
 * field's name, which also links it to its error text.
 */
function EditForm(props: {
  kind: PersonKind;
  details: PersonDetails;
  onOutcome(outcome: Outcome): void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const { kind } = props;
  // Serves both as the form's starting texts and as the "before" side in changesOf, so a save is
  // measured against the record as last loaded.
  const initial = useMemo(
    () => formValuesOf(kind, props.details.person),
    [kind, props.details.person],
  );
  const schema = useMemo(() => personSchema(kind), [kind]);
  // The defaults fill the first render. The values option resets the form when a refetch brings
  // different data, so after a save the stored texts become the new starting point and the form is
  // no longer dirty.
  const form = useForm<PersonFormValues>({
    resolver: zodResolver(schema),
    defaultValues: initial,
    values: initial,
  });
  const { errors, isSubmitting, isDirty } = form.formState;

  // The callback runs only after the schema has passed, so an emptied required field never gets as
  // far as changesOf.
  const submit = form.handleSubmit(async (values) => {
    const changes = changesOf(kind, initial, values);
    // The form counts an added space as an edit and enables Save, but changesOf trims it away.
    // Nothing is sent then.
    if (Object.keys(changes).length === 0) return;
    try {
      await api.updatePerson(kind, props.details.person.id, changes);
      props.onOutcome({
        tone: "success",
        text: "Saved. A later import will say if it changes these fields.",
      });
      // Awaiting the refresh inside the callback keeps isSubmitting true, so both buttons stay
      // disabled until the new record is in.
      await queryClient.invalidateQueries({ queryKey: ["person", kind, props.details.person.id] });
      await queryClient.invalidateQueries({ queryKey: ["people", kind] });
    } catch (error) {
      // Messages the service gives for single fields are put beside their inputs. Without any, the
      // error goes to the page's notice.
      if (error instanceof ApiError && Object.keys(error.fields).length > 0) {
        for (const [name, message] of Object.entries(error.fields))
          form.setError(name, { message });
      } else {
        props.onOutcome({ tone: "error", text: errorText(error) });
      }
    }
  });

  return (
    <form className="card edit-form" onSubmit={submit} noValidate aria-label="Details">
      <h2>Details</h2>
      <div className="form-grid">
        {personFields[kind].map((definition) => {
          const inputId = `field-${definition.name}`;
          // Holds a message from the schema or one set from the service's reply; both arrive under
          // the field's name.
          const error = errors[definition.name]?.message;
          return (
            <FormField
              key={definition.name}
              label={definition.label}
              htmlFor={inputId}
              error={error}
            >
              {definition.type === "language" ? (
                <select
                  id={inputId}
                  aria-invalid={Boolean(error)}
                  {...form.register(definition.name)}
                >
                  <option value="">—</option>
                  {languages.map((language) => (
                    <option key={language.code} value={language.code}>
                      {language.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={inputId}
                  type={
                    definition.type === "email"
                      ? "email"
                      : definition.type === "date"
                        ? "date"
                        : "text"
                  }
                  inputMode={
                    definition.type === "whole" || definition.type === "percent"
                      ? "numeric"
                      : undefined
                  }
                  aria-invalid={Boolean(error)}
                  {...form.register(definition.name)}
                />
              )}
            </FormField>
          );
        })}
      </div>
      <div className="form-buttons">
        <button
          type="button"
          className="button"
          disabled={!isDirty || isSubmitting}
          onClick={() => form.reset(initial)}
        >
          Undo changes
        </button>
        <button type="submit" className="button button-primary" disabled={!isDirty || isSubmitting}>
          {isSubmitting ? "Saving…" : "Save"}
        </button>
      </div>
    </form>
  );
}

/**
 * Shows the same fields as the form, in the same order. A language code is shown by its label, so
 * "ms" reads "Bahasa Melayu", and a missing or unlisted code gives a dash.
 */
function ReadOnlyFields(props: { kind: PersonKind; details: PersonDetails }) {
  return (
    <dl className="card summary" aria-label="Details">
      {personFields[props.kind].map((definition) => (
        <div key={definition.name} className="summary-item">
          <dt>{definition.label}</dt>
          <dd>
            {definition.type === "language"
              ? (languages.find((l) => l.code === props.details.person[definition.name])?.label ??
                "—")
              : formatValue(props.details.person[definition.name])}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The other party's column is headed by the opposite kind: an employee's rows name merchants, a
 * merchant's rows name employees. Amounts are printed as received, without formatting here.
 */
function Transactions(props: { kind: PersonKind; details: PersonDetails }) {
  const rows = props.details.recentTransactions;
  return (
    <div className="card">
      <h2>Recent transactions</h2>
      {rows.length === 0 ? (
        <EmptyState title="No transactions yet." />
      ) : (
        <table className="data-table" aria-label="Recent transactions">
          <thead>
            <tr>
              <th>When</th>
              <th>{props.kind === "employees" ? "Merchant" : "Employee"}</th>
              <th className="number">Bill (RM)</th>
              <th className="number">Discount (RM)</th>
              <th className="number">Paid (RM)</th>
              <th className="number">Points</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{formatDateTime(row.createdAt)}</td>
                <td>{row.counterpart}</td>
                <td className="number">{row.bill}</td>
                <td className="number">{row.discount}</td>
                <td className="number">{row.paid}</td>
                <td className="number">{row.points}</td>
                <td>{row.status === "cancelled" ? "Cancelled" : "Completed"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Leaves the whole card out when there are no edits. The field name is the React key, so the list
 * has to hold one entry per field.
 */
function ConsoleEdits(props: { details: PersonDetails }) {
  const edits = props.details.consoleEdits;
  if (edits.length === 0) return null;
  return (
    <div className="card">
      <h2>Set in the console</h2>
      <p className="field-hint">A later import that changes these fields says so in its preview.</p>
      <ul className="edits">
        {edits.map((edit) => (
          <li key={edit.field}>
            <strong>{edit.field}</strong> = {formatValue(edit.value)} by {edit.operator},{" "}
            {formatDateTime(edit.at)}
          </li>
        ))}
      </ul>
    </div>
  );
}
