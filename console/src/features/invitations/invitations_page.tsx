/*
 * Lists invitations that failed or were never sent, and queues them to be sent again. The chosen
 * tab and page select what is fetched, while ticked rows are kept as a separate map of ids. The
 * row button, the button for selected rows and the one for all failed rows share one resend
 * function, which blocks the others while it runs, reports the outcome and then refreshes the
 * lists. The tab counts come with the same reply as the rows, so they are refreshed together.
 */
import { keepPreviousData, useQuery, useQueryClient } from "@tanstack/react-query";
import type { ColumnDef, RowSelectionState } from "@tanstack/react-table";
import { useState } from "react";
import { invitationsPageSize } from "../../api/console_api";
import type { InvitationRow } from "../../api/records";
import { DataTable, Pager } from "../../common/data_table";
import { formatDateTime } from "../../common/format";
import { EmptyState, ErrorState, errorText, LoadingState, Notice } from "../../common/states";
import { useApi } from "../../session/session_context";

/**
 * The order here is the order of the tabs. Each status is also sent to the service and used to
 * look up the tab's number in the reply's counts, so the two must use the same words.
 */
const lists = [
  { status: "failed", label: "Failed" },
  { status: "queued", label: "Never sent" },
] as const;
type ListStatus = (typeof lists)[number]["status"];

export function InvitationsPage() {
  const api = useApi();
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<ListStatus>("failed");
  const [page, setPage] = useState(1);
  // Keyed by the invitation's id as text, because the table takes its row ids from there, not by
  // position. Turning the page does not clear it, so ids ticked on page 1 are still sent from page
  // 2.
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [outcome, setOutcome] = useState<{ tone: "success" | "error"; text: string } | null>(null);
  // One flag for all the resend buttons, so that two requests are not started side by side from
  // this page.
  const [busy, setBusy] = useState(false);

  // Status and page are both in the key, so each page of each list is cached apart. The last
  // loaded rows and tab counts stay visible until the next ones arrive.
  const invitations = useQuery({
    queryKey: ["invitations", status, page],
    queryFn: () => api.invitations(status, page),
    placeholderData: keepPreviousData,
  });

  // Takes either a list of ids or the request for all failed ones, which is not limited to the
  // page on screen. Errors end as a notice and are not thrown on, so callers can ignore the
  // promise.
  async function resend(request: { ids: number[] } | { allFailed: true }) {
    setBusy(true);
    try {
      const reply = await api.resendInvitations(request);
      setOutcome({
        tone: "success",
        text: `${reply.queued} invitation${reply.queued === 1 ? "" : "s"} queued to be sent again.`,
      });
      // Cleared only on success; after a failure the ticks remain, so the same selection can be
      // sent again.
      setSelection({});
    } catch (error) {
      setOutcome({ tone: "error", text: errorText(error) });
    } finally {
      // The buttons are released before the refresh, so they do not wait for the lists to load.
      // The refresh also runs after a failure, and its short key covers both lists and all their
      // cached pages.
      setBusy(false);
      await queryClient.invalidateQueries({ queryKey: ["invitations"] });
    }
  }

  // Built inside the component because the resend cell uses the current busy flag and the resend
  // function.
  const columns: ColumnDef<InvitationRow, unknown>[] = [
    {
      id: "select",
      header: ({ table }) => (
        <input
          type="checkbox"
          aria-label="Select all on this page"
          checked={table.getIsAllRowsSelected()}
          onChange={table.getToggleAllRowsSelectedHandler()}
        />
      ),
      cell: ({ row }) => (
        <input
          type="checkbox"
          aria-label={`Select ${row.original.email}`}
          checked={row.getIsSelected()}
          onChange={row.getToggleSelectedHandler()}
        />
      ),
    },
    { id: "name", header: "Name", accessorKey: "name" },
    { id: "email", header: "E-mail", accessorKey: "email" },
    {
      id: "kind",
      header: "Kind",
      cell: ({ row }) => (row.original.kind === "employee" ? "Employee" : "Merchant"),
    },
    { id: "attempts", header: "Attempts", accessorKey: "attempts" },
    { id: "lastError", header: "Last error", cell: ({ row }) => row.original.lastError ?? "—" },
    {
      id: "updatedAt",
      header: "Updated",
      cell: ({ row }) => formatDateTime(row.original.updatedAt),
    },
    {
      id: "resend",
      header: "",
      cell: ({ row }) => (
        <button
          type="button"
          className="button button-small"
          aria-label={`Resend to ${row.original.email}`}
          disabled={busy}
          onClick={() => void resend({ ids: [row.original.id] })}
        >
          Resend
        </button>
      ),
    },
  ];

  // A row id can be present with the value false, so the values are checked and not just the keys:
  // { "12": true, "15": false } gives [12]. The keys are text and the request needs numbers.
  const selectedIds = Object.keys(selection)
    .filter((id) => selection[id])
    .map(Number);

  return (
    <section aria-labelledby="invitations-title">
      <h1 id="invitations-title">Invitations</h1>
      <div className="tabs" role="tablist" aria-label="List">
        {lists.map((list) => (
          <button
            key={list.status}
            type="button"
            role="tab"
            aria-selected={status === list.status}
            className={status === list.status ? "tab active" : "tab"}
            onClick={() => {
              // The page is reset because the other list may have fewer pages, and the selection
              // because its ids belong to the list being left; otherwise the button for selected
              // rows would resend rows that are out of sight.
              setStatus(list.status);
              setPage(1);
              setSelection({});
            }}
          >
            {list.label}
            {invitations.data && (
              <span className="chip-count">
                {invitations.data.counts[list.status].toLocaleString("en")}
              </span>
            )}
          </button>
        ))}
      </div>
      {outcome && <Notice tone={outcome.tone}>{outcome.text}</Notice>}
      <div className="toolbar">
        <button
          type="button"
          className="button"
          disabled={busy || selectedIds.length === 0}
          onClick={() => void resend({ ids: selectedIds })}
        >
          Resend selected ({selectedIds.length})
        </button>
        {status === "failed" && (
          <button
            type="button"
            className="button button-primary"
            disabled={busy || (invitations.data?.total ?? 0) === 0}
            onClick={() => void resend({ allFailed: true })}
          >
            Resend all failed
          </button>
        )}
      </div>
      {invitations.isPending ? (
        <LoadingState />
      ) : invitations.isError ? (
        <ErrorState error={invitations.error} onRetry={() => void invitations.refetch()} />
      ) : invitations.data.rows.length === 0 ? (
        <EmptyState
          title={status === "failed" ? "No failed invitations." : "Every invitation has been sent."}
        />
      ) : (
        <>
          <DataTable
            label={status === "failed" ? "Failed invitations" : "Invitations never sent"}
            columns={columns}
            rows={invitations.data.rows}
            rowId={(row) => String(row.id)}
            rowSelection={selection}
            onRowSelectionChange={setSelection}
          />
          <Pager
            page={page}
            pageSize={invitationsPageSize}
            total={invitations.data.total}
            onPage={setPage}
          />
        </>
      )}
    </section>
  );
}
