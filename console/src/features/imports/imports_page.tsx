/*
 * Imports people from a CSV file in two steps: a preview of what the file would do, then a
 * confirmation that refers to that preview by its id. The form's options and the chosen file are
 * local state, and changing one of them throws away the preview made from the old ones. If the
 * service refuses a confirmation as stale, the fresh preview it sends takes the place of the first
 * and must be confirmed again. A finished import clears the preview, leaves a summary and marks
 * the cached people and invitations as out of date.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { ApiError } from "../../api/console_client";
import type { ImportPreview, ImportResult, PersonKind } from "../../api/records";
import { formatValue } from "../../common/format";
import { EmptyState, errorText, Notice } from "../../common/states";
import { useApi } from "../../session/session_context";

/**
 * The form's state at the moment of submitting. Passing it as the mutation's argument ties the
 * request to those values, whatever the form holds by the time the file has been read.
 */
interface PreviewRequest {
  kind: PersonKind;
  file: File;
  ignoreUnknownColumns: boolean;
  disableMissing: boolean;
}

export function ImportsPage() {
  const api = useApi();
  const queryClient = useQueryClient();
  const [kind, setKind] = useState<PersonKind>("employees");
  // Null until a file is chosen, and again when the file picker is emptied; the Preview button is
  // disabled while it is null.
  const [file, setFile] = useState<File | null>(null);
  const [ignoreUnknownColumns, setIgnoreUnknownColumns] = useState(false);
  const [disableMissing, setDisableMissing] = useState(false);
  // The counts of the last finished import. They are kept outside the mutations so that the
  // summary stays after the preview is cleared, until an option changes or another preview is
  // asked for.
  const [result, setResult] = useState<ImportResult | null>(null);

  const preview = useMutation({
    // The file is read inside the mutation, so a failure to read it ends up in preview.isError
    // just as a refusal by the service does. The request also serves as the options argument,
    // since it carries both flags.
    mutationFn: async (request: PreviewRequest) =>
      api.previewImport(request.kind, await request.file.text(), request),
  });
  // The replacement preview from a refused confirmation. While it is set it wins over preview.data
  // and switches the message above the confirm button to the one about changed people.
  const [stale, setStale] = useState<ImportPreview | null>(null);
  const confirm = useMutation({
    // Only the id is sent, not the file or its options, so the id must come from the preview that
    // is on screen.
    mutationFn: (previewId: string) => api.confirmImport(previewId),
    onSuccess: (reply) => {
      setResult(reply);
      // Keys match by their beginning: ["invitations"] also covers ["invitations", "failed", 2].
      // The calls are not awaited, so the summary does not wait for lists to reload.
      void queryClient.invalidateQueries({ queryKey: ["people"] });
      void queryClient.invalidateQueries({ queryKey: ["person"] });
      void queryClient.invalidateQueries({ queryKey: ["invitations"] });
      // Both sources of the shown preview have to go. Clearing only the stale one would bring the
      // first preview back, with a confirm button for an import that is already done.
      setStale(null);
      preview.reset();
    },
    onError: (error) => {
      // The people changed since the preview: the service sends the preview as it is now.
      if (error instanceof ApiError && error.code === "stale_preview") {
        // The body's shape is not checked at run time, so the preview is treated as optional.
        // Without one the preview on screen stays, and a first refusal shows as an ordinary error
        // text.
        const fresh = (error.body as { preview?: ImportPreview }).preview;
        if (fresh) setStale(fresh);
      }
    },
  });
  // The fresh preview comes first, so the next confirmation sends its id and not the one just
  // refused. With neither present, the preview section is not rendered.
  const shown = stale ?? preview.data;

  // A preview describes one file with one set of options: any change asks for a new one.
  function changed(apply: () => void) {
    // Each input passes its own setter in here, so no option can change without the clearing
    // below. A new input that affects the import has to go through this function too.
    apply();
    // Besides the preview, an old confirmation error, a stale replacement and the last summary
    // would all describe a file or options no longer selected.
    preview.reset();
    confirm.reset();
    setStale(null);
    setResult(null);
  }

  return (
    <section aria-labelledby="imports-title">
      <h1 id="imports-title">Imports</h1>
      <form
        className="card import-form"
        aria-label="Import a file"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // chosen file.
          event.preventDefault();
          // Narrows the type for the request below, and covers a submit that does not come from
          // the disabled button.
          if (!file) return;
          setResult(null);
          // A leftover stale preview would hide the new one, because it takes precedence when the
          // shown preview is picked. The preview mutation needs no reset here, as starting it
          // again drops its earlier data.
          setStale(null);
          confirm.reset();
          preview.mutate({ kind, file, ignoreUnknownColumns, disableMissing });
        }}
      >
        <fieldset className="radio-row">
          <legend>The file lists</legend>
          {(["employees", "merchants"] as const).map((option) => (
            <label key={option}>
              <input
                type="radio"
                name="kind"
                value={option}
                checked={kind === option}
                onChange={() => changed(() => setKind(option))}
              />
              {option === "employees" ? "Employees" : "Merchants"}
            </label>
          ))}
        </fieldset>
        <label className="file-field">
          CSV file
          <input
            type="file"
            accept=".csv,text/csv"
            onChange={(event) => changed(() => setFile(event.target.files?.[0] ?? null))}
          />
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={ignoreUnknownColumns}
            onChange={(event) => changed(() => setIgnoreUnknownColumns(event.target.checked))}
          />
          Ignore other columns
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={disableMissing}
            onChange={(event) => changed(() => setDisableMissing(event.target.checked))}
          />
          Disable those missing from the file
        </label>
        <p className="field-hint">
          {kind === "employees"
            ? "Columns: email, full_name, role_name, monthly_points, daily_cap, join_date; optional ic, phone, language, discount."
            : "Columns: email, name, address, city, state, zip_code; optional logo, language, and discount (the percentage the directory shows; charges use the employee's own)."}
        </p>
        <button
          type="submit"
          className="button button-primary"
          disabled={!file || preview.isPending}
        >
          {preview.isPending ? "Reading the file…" : "Preview"}
        </button>
      </form>

      {preview.isError && <Notice tone="error">{errorText(preview.error)}</Notice>}
      {result && (
        <Notice tone="success">
          Imported: {result.created} new, {result.updated} updated, {result.disabled} disabled;{" "}
          {result.invitationsQueued} invitation{result.invitationsQueued === 1 ? "" : "s"} queued.
        </Notice>
      )}
      {shown && (
        <PreviewView
          preview={shown}
          confirming={confirm.isPending}
          confirmError={
            stale
              ? "The people changed since this preview was made. This is the file against them now: check it and confirm again."
              : confirm.isError
                ? errorText(confirm.error)
                : null
          }
          onConfirm={() => confirm.mutate(shown.previewId)}
        />
      )}
    </section>
  );
}

/**
 * Lays out one preview and reports the click on the confirm button; it holds no state, so the
 * parent decides which preview is shown and what confirming does.
 */
function PreviewView(props: {
  preview: ImportPreview;
  /**
   * True while the confirmation is under way, which disables the button so that a second click
   * cannot send the same preview again.
   */
  confirming: boolean;
  /**
   * The parent's text for a refused or failed confirmation, or null to show nothing.
   */
  confirmError: string | null;
  onConfirm(): void;
}) {
  const { preview } = props;
  // Counts field changes, not people: one person with two overriding changes and another with one
  // give 3. The notice uses this total, while the table marks each of them.
  const overrides = preview.changed.reduce(
    (sum, person) => sum + person.changes.filter((change) => change.overridesConsoleEdit).length,
    0,
  );
  // True when no one would be added, changed or disabled. Unchanged rows and bad rows do not
  // count, so a file of 3 unchanged rows gives true; the empty message therefore also checks that
  // there are no errors, or it would appear beside the bad rows.
  const nothing =
    preview.newPeople.length === 0 &&
    preview.changed.length === 0 &&
    preview.toDisable.length === 0;
  // Each table appears only when it has rows. In the table of changes a person takes one row per
  // field, with the line and e-mail on the first row only, so three changed fields give one
  // labelled row and two blank ones beneath. Confirming needs both the service's canImport and at
  // least one change.
  return (
    <section className="preview" aria-label="Preview">
      <h2>Preview</h2>
      <ul className="preview-counts">
        <li>{preview.rows} rows read</li>
        <li>{preview.newPeople.length} new</li>
        <li>{preview.changed.length} changed</li>
        <li>{preview.unchanged} unchanged</li>
        <li>{preview.toDisable.length} to disable</li>
        <li className={preview.errors.length ? "bad" : undefined}>
          {preview.errors.length} bad rows
        </li>
      </ul>
      {preview.ignoredColumns.length > 0 && (
        <p className="field-hint">Columns left out: {preview.ignoredColumns.join(", ")}.</p>
      )}
      {preview.errors.length > 0 && (
        <div className="card">
          <h3>Bad rows</h3>
          <p>Nothing is imported until every bad row is fixed in the file.</p>
          <table className="data-table" aria-label="Bad rows">
            <thead>
              <tr>
                <th className="number">Line</th>
                <th>Reason</th>
              </tr>
            </thead>
            <tbody>
              {preview.errors.map((error) => (
                <tr key={`${error.line}-${error.reason}`}>
                  <td className="number">{error.line}</td>
                  <td>{error.reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {overrides > 0 && (
        <Notice tone="error">
          {overrides} change{overrides === 1 ? "" : "s"} would undo an edit made in the console
          (marked below).
        </Notice>
      )}
      {preview.newPeople.length > 0 && (
        <div className="card">
          <h3>New people</h3>
          <table className="data-table" aria-label="New people">
            <thead>
              <tr>
                <th className="number">Line</th>
                <th>E-mail</th>
                <th>Name</th>
              </tr>
            </thead>
            <tbody>
              {preview.newPeople.map((person) => (
                <tr key={person.email}>
                  <td className="number">{person.line}</td>
                  <td>{person.email}</td>
                  <td>{person.name}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {preview.changed.length > 0 && (
        <div className="card">
          <h3>Changed</h3>
          <table className="data-table" aria-label="Changed">
            <thead>
              <tr>
                <th className="number">Line</th>
                <th>E-mail</th>
                <th>Field</th>
                <th>Now</th>
                <th>After the import</th>
              </tr>
            </thead>
            <tbody>
              {preview.changed.flatMap((person) =>
                person.changes.map((change, index) => (
                  <tr
                    key={`${person.email}-${change.field}`}
                    data-overrides={change.overridesConsoleEdit || undefined}
                  >
                    <td className="number">{index === 0 ? person.line : ""}</td>
                    <td>{index === 0 ? person.email : ""}</td>
                    <td>{change.field}</td>
                    <td>{formatValue(change.old)}</td>
                    <td>
                      {formatValue(change.new)}
                      {change.overridesConsoleEdit && (
                        <span className="warning-tag"> undoes a console edit</span>
                      )}
                    </td>
                  </tr>
                )),
              )}
            </tbody>
          </table>
        </div>
      )}
      {preview.toDisable.length > 0 && (
        <div className="card">
          <h3>To disable (not in the file)</h3>
          <table className="data-table" aria-label="To disable">
            <thead>
              <tr>
                <th>E-mail</th>
                <th>Name</th>
              </tr>
            </thead>
            <tbody>
              {preview.toDisable.map((person) => (
                <tr key={person.email}>
                  <td>{person.email}</td>
                  <td>{person.name}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {nothing && preview.errors.length === 0 && <EmptyState title="The file changes nothing." />}
      {props.confirmError && <Notice tone="error">{props.confirmError}</Notice>}
      <div className="form-buttons">
        <button
          type="button"
          className="button button-primary"
          disabled={!preview.canImport || nothing || props.confirming}
          onClick={props.onConfirm}
        >
          {props.confirming ? "Importing…" : "Confirm import"}
        </button>
      </div>
    </section>
  );
}
