/*
 * Manages who may use the console: lists the operators, changes their role, disables or enables
 * them, and adds new ones. Changes go to the service first and the list is then fetched again, so
 * the table shows what was stored and not what was clicked. The add form keeps its own field state
 * and errors, and hands the new operator's e-mail and set-up link up to the page, which displays
 * the link. The signed-in operator's own row offers no changes.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { ColumnDef } from "@tanstack/react-table";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { z } from "zod";
import { ApiError } from "../../api/console_client";
import { type OperatorRow, type Role, roles } from "../../api/records";
import { ConfirmDialog } from "../../common/confirm_dialog";
import { DataTable } from "../../common/data_table";
import { FormField } from "../../common/form_field";
import { formatDateTime } from "../../common/format";
import { EmptyState, ErrorState, errorText, LoadingState, Notice } from "../../common/states";
import { useApi, useOperator } from "../../session/session_context";

/**
 * Trimming comes before the e-mail check, so an address pasted with spaces around it passes. The
 * roles come from the shared list that also fills both role menus.
 */
const addSchema = z.object({
  email: z.string().trim().email("Enter an e-mail address"),
  role: z.enum(roles),
});
type AddFields = z.infer<typeof addSchema>;

type Outcome = { tone: "success" | "error"; text: string } | null;

export function OperatorsPage() {
  const api = useApi();
  // Compared by id with each row, to lock the role menu and leave out the buttons on the signed-in
  // operator's own row.
  const me = useOperator();
  const queryClient = useQueryClient();
  const operators = useQuery({ queryKey: ["operators"], queryFn: () => api.operators() });
  const [outcome, setOutcome] = useState<Outcome>(null);
  // The link is held only in this state: leaving the page loses it, and adding another operator
  // replaces it.
  const [setupLink, setSetupLink] = useState<{ email: string; link: string } | null>(null);

  // Sends just the field that changes, a role or the disabled flag. A failure becomes a notice and
  // is not thrown on, so the menu and the buttons need no error handling of their own.
  async function change(row: OperatorRow, change: { role?: Role; disabled?: boolean }) {
    try {
      await api.updateOperator(row.id, change);
      setOutcome({ tone: "success", text: `${row.email}: saved.` });
    } catch (error) {
      setOutcome({ tone: "error", text: errorText(error) });
    }
    // Runs after a failure as well, so the table returns to the service's values whether or not
    // the change was accepted.
    await queryClient.invalidateQueries({ queryKey: ["operators"] });
  }

  const columns: ColumnDef<OperatorRow, unknown>[] = [
    { id: "email", header: "E-mail", accessorKey: "email" },
    {
      id: "role",
      header: "Role",
      // The menu's value comes from the fetched row, so a newly picked role shows only once the
      // list has been loaded again, and a refused one never sticks. A disabled operator has to be
      // enabled before the role can be changed.
      cell: ({ row }) => (
        <select
          aria-label={`Role of ${row.original.email}`}
          value={row.original.role}
          disabled={row.original.id === me.id || row.original.disabledAt !== null}
          onChange={(event) => void change(row.original, { role: event.target.value as Role })}
        >
          {roles.map((role) => (
            <option key={role} value={role}>
              {role}
            </option>
          ))}
        </select>
      ),
    },
    {
      id: "state",
      header: "State",
      // Being disabled is tested first, so an operator disabled before using the set-up link reads
      // as disabled, not as waiting.
      cell: ({ row }) =>
        row.original.disabledAt
          ? `Disabled ${formatDateTime(row.original.disabledAt)}`
          : row.original.enrolled
            ? "Active"
            : "Set-up link not used yet",
    },
    {
      id: "lastSignInAt",
      header: "Last sign-in",
      cell: ({ row }) => formatDateTime(row.original.lastSignInAt),
    },
    {
      id: "actions",
      header: "",
      // The operator's own row is tested first, so it has no button in either state. Enabling acts
      // at once, while disabling asks for confirmation, and the dialog is given the promise of the
      // change.
      cell: ({ row }) =>
        row.original.id === me.id ? (
          <span className="field-hint">You</span>
        ) : row.original.disabledAt ? (
          <button
            type="button"
            className="button button-small"
            onClick={() => void change(row.original, { disabled: false })}
          >
            Enable
          </button>
        ) : (
          <ConfirmDialog
            trigger={
              <button type="button" className="button button-small button-danger">
                Disable
              </button>
            }
            title={`Disable ${row.original.email}?`}
            message="They are signed out at once and cannot sign in to the console."
            confirmLabel="Disable"
            danger
            onConfirm={() => change(row.original, { disabled: true })}
          />
        ),
    },
  ];

  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">Operators</h1>
      {outcome && <Notice tone={outcome.tone}>{outcome.text}</Notice>}
      <AddOperator
        onAdded={async (email, link) => {
          // The e-mail is stored with the link so that the card names the person it belongs to,
          // even after the form has been emptied.
          setSetupLink({ email, link });
          // Removes the notice of an earlier change, which would otherwise stand above the new
          // link as if it belonged to it.
          setOutcome(null);
          // The add form awaits this, so its button stays disabled until the refresh has settled.
          await queryClient.invalidateQueries({ queryKey: ["operators"] });
        }}
      />
      {setupLink && (
        <section className="card setup-link" aria-label="Set-up link">
          <p>
            Give <strong>{setupLink.email}</strong> this one-time set-up link (it is shown only
            now):
          </p>
          <code data-testid="setup-link">{setupLink.link}</code>
          <button
            type="button"
            className="button button-small"
            onClick={() => void navigator.clipboard?.writeText(setupLink.link)}
          >
            Copy
          </button>
        </section>
      )}
      {operators.isPending ? (
        <LoadingState />
      ) : operators.isError ? (
        <ErrorState error={operators.error} onRetry={() => void operators.refetch()} />
      ) : operators.data.rows.length === 0 ? (
        <EmptyState title="No operators." />
      ) : (
        <DataTable
          label="Operators"
          columns={columns}
          rows={operators.data.rows}
          rowId={(row) => String(row.id)}
        />
      )}
    </section>
  );
}

/**
 * Collects and checks the fields for a new operator, and passes the stored e-mail and link to the
 * parent. A refusal about the e-mail is shown at that field; other errors appear beneath the form.
 */
function AddOperator(props: { onAdded(email: string, link: string): Promise<void> }) {
  const api = useApi();
  const [refusal, setRefusal] = useState<string | null>(null);
  // These defaults are also what the form returns to after a successful add, so the role goes back
  // to viewer and is not carried over to the next person.
  const form = useForm<AddFields>({
    resolver: zodResolver(addSchema),
    defaultValues: { email: "", role: "viewer" },
  });
  const { errors, isSubmitting } = form.formState;
  // The callback runs only when the schema accepts the fields. Because it is async, isSubmitting
  // stays true until it ends, which keeps the button disabled during the request.
  const submit = form.handleSubmit(async (fields) => {
    // Clears the message of the previous attempt, so that it does not linger while this one runs
    // or after it succeeds.
    setRefusal(null);
    try {
      const reply = await api.addOperator(fields.email.trim(), fields.role);
      // Reached only after the service accepts the operator; after a refusal the typed values stay
      // for correction.
      form.reset();
      await props.onAdded(reply.operator.email, reply.setupLink);
    } catch (error) {
      // A message set on the field goes through the same errors object as the schema's own, so it
      // appears in the same place and marks the input as invalid.
      if (error instanceof ApiError && error.fields.email)
        form.setError("email", { message: error.fields.email });
      else setRefusal(errorText(error));
    }
  });
  return (
    <form className="card inline-form" onSubmit={submit} noValidate aria-label="Add an operator">
      <FormField label="E-mail" htmlFor="operator-email" error={errors.email?.message}>
        <input
          id="operator-email"
          type="email"
          aria-invalid={Boolean(errors.email)}
          {...form.register("email")}
        />
      </FormField>
      <FormField label="Role" htmlFor="operator-role">
        <select id="operator-role" {...form.register("role")}>
          {roles.map((role) => (
            <option key={role} value={role}>
              {role}
            </option>
          ))}
        </select>
      </FormField>
      <button type="submit" className="button button-primary" disabled={isSubmitting}>
        Add operator
      </button>
      {refusal && <Notice tone="error">{refusal}</Notice>}
    </form>
  );
}
