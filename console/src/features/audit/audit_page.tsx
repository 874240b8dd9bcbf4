/*
 * Shows the audit trail one page at a time, with the URL's search parameters as the only store for
 * the filters and the page number. Each render reads them back into a query object, which keys and
 * feeds the fetch and also builds the CSV link. Submitting the form or turning a page only writes
 * new parameters; the render that follows does the loading. Links and the browser's back button
 * therefore restore the same view.
 */
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { ColumnDef } from "@tanstack/react-table";
import { useForm } from "react-hook-form";
import { useSearchParams } from "react-router";
import { type AuditQuery, auditPageSize } from "../../api/console_api";
import type { AuditRow } from "../../api/records";
import { DataTable, Pager } from "../../common/data_table";
import { formatDateTime } from "../../common/format";
import { EmptyState, ErrorState, LoadingState } from "../../common/states";
import { useApi } from "../../session/session_context";
import { auditValueText, changesOf, recordsText } from "./audit_changes";

/**
 * Each name is at once a URL parameter, a form field and a key of the query, so a new filter needs
 * an entry here and an input in the form.
 */
const filterNames = ["person", "operator", "from", "to"] as const;
type Filters = Record<(typeof filterNames)[number], string>;

/**
 * A missing parameter becomes an empty string, so each field has a text value. The cast is needed
 * because Object.fromEntries loses the exact key names.
 */
function filtersOf(params: URLSearchParams): Filters {
  return Object.fromEntries(filterNames.map((name) => [name, params.get(name) ?? ""])) as Filters;
}

const columns: ColumnDef<AuditRow, unknown>[] = [
  { id: "at", header: "When", cell: ({ row }) => formatDateTime(row.original.at) },
  { id: "actor", header: "Who", accessorKey: "actor" },
  { id: "action", header: "What", accessorKey: "action" },
  { id: "records", header: "Records", cell: ({ row }) => recordsText(row.original) },
  {
    id: "change",
    header: "Before → after",
    // An action can change several fields, so the cell lists one line for each; a side that has no
    // value reads as a dash.
    cell: ({ row }) => (
      <ul className="changes">
        {changesOf(row.original).map((change) => (
          <li key={change.field}>
            <strong>{change.field}</strong>: {auditValueText(change.before)} →{" "}
            {auditValueText(change.after)}
          </li>
        ))}
      </ul>
    ),
  },
  { id: "source", header: "From", accessorKey: "source" },
];

export function AuditPage() {
  const api = useApi();
  const [params, setParams] = useSearchParams();
  const filters = filtersOf(params);
  // A missing parameter gives Number(null) = 0 and "abc" gives NaN, and both fall back to 1; "-3"
  // is raised to 1 by Math.max.
  const page = Math.max(1, Number(params.get("page")) || 1);
  const query: AuditQuery = { ...filters, page };
  // Passing the filters as values, not as defaults, makes the inputs follow the URL when it
  // changes without a submit, as on a step back in the history.
  const form = useForm<Filters>({ values: filters });

  // The whole query is in the key, so each mix of filters and page is cached by itself. The
  // previous rows stay on screen while the next ones load, which keeps the table from giving way
  // to the loading state on each page turn.
  const audit = useQuery({
    queryKey: ["audit", query],
    queryFn: () => api.audit(query),
    placeholderData: keepPreviousData,
  });

  // Starts from empty parameters, so the page number is dropped and new filters open on page 1.
  // Blank fields are left out: person " ana " with the rest empty gives just person=ana.
  const apply = form.handleSubmit((values) => {
    const next = new URLSearchParams();
    for (const name of filterNames) if (values[name].trim()) next.set(name, values[name].trim());
    setParams(next);
  });

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit trail</h1>
      <form className="toolbar filters" onSubmit={apply} aria-label="Filters">
        <label>
          Person
          <input placeholder="E-mail or name" {...form.register("person")} />
        </label>
        <label>
          Operator
          <input placeholder="E-mail or cli:user" {...form.register("operator")} />
        </label>
        <label>
          From
          <input type="date" {...form.register("from")} />
        </label>
        <label>
          To
          <input type="date" {...form.register("to")} />
        </label>
        <button type="submit" className="button button-primary">
          Filter
        </button>
        <a className="button" href={api.auditCsvUrl(query)} download>
          Export CSV
        </a>
      </form>
      {audit.isPending ? (
        <LoadingState />
      ) : audit.isError ? (
        <ErrorState error={audit.error} onRetry={() => void audit.refetch()} />
      ) : audit.data.rows.length === 0 ? (
        <EmptyState title="No changes recorded for these filters." />
      ) : (
        <>
          <DataTable
            label="Audit trail"
            columns={columns}
            rows={audit.data.rows}
            rowId={(row) => String(row.id)}
          />
          <Pager
            page={page}
            pageSize={auditPageSize}
            total={audit.data.total}
            onPage={(next) => {
              // Copies the current parameters first, so turning the page keeps the filters that
              // are applied, not text typed but not yet submitted.
              const nextParams = new URLSearchParams(params);
              nextParams.set("page", String(next));
              setParams(nextParams);
            }}
          />
        </>
      )}
    </section>
  );
}
