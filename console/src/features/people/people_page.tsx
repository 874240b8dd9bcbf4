/*
 * Shows one kind of people at a time as a paged table, with tabs for the kind, a search box and
 * status chips. The route gives the kind, and the address's query string holds the search, status,
 * order and page. A control writes its change to the address through withChange; peopleQueryOf
 * then reads the new address, and the changed query key makes the fetch run. The search box also
 * keeps its own text, which reaches the address after a delay. Below the toolbar, one of four
 * views shows: loading, error, empty, or the table with its pager.
 */
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { ColumnDef, SortingState, Updater } from "@tanstack/react-table";
import { useEffect, useMemo, useState } from "react";
import { Link, NavLink, useParams, useSearchParams } from "react-router";
import {
  type PersonKind,
  type PersonRow,
  personStatuses,
  type StatusCounts,
} from "../../api/records";
import { DataTable, Pager } from "../../common/data_table";
import { formatDateTime, statusLabel } from "../../common/format";
import { EmptyState, ErrorState, LoadingState } from "../../common/states";
import { StatusBadge } from "../../common/status_badge";
import { useApi } from "../../session/session_context";
import {
  isSortKey,
  pageSize,
  peopleQueryOf,
  personKindOf,
  sortingOf,
  withChange,
} from "./people_query";

/**
 * Name, e-mail and status can be sorted because their ids are also sort keys in people_query. The
 * other columns switch sorting off, since changeSorting would ignore their ids. A new sortable
 * column needs its id in that list too.
 */
function columnsFor(kind: PersonKind): ColumnDef<PersonRow, unknown>[] {
  const name: ColumnDef<PersonRow, unknown> = {
    id: "name",
    header: "Name",
    accessorKey: "name",
    cell: ({ row }) => <Link to={`/people/${kind}/${row.original.id}`}>{row.original.name}</Link>,
  };
  const email: ColumnDef<PersonRow, unknown> = {
    id: "email",
    header: "E-mail",
    accessorKey: "email",
  };
  const status: ColumnDef<PersonRow, unknown> = {
    id: "status",
    header: "Status",
    accessorKey: "status",
    cell: ({ row }) => <StatusBadge status={row.original.status} />,
  };
  const lastSignIn: ColumnDef<PersonRow, unknown> = {
    id: "lastSignInAt",
    header: "Last sign-in",
    enableSorting: false,
    cell: ({ row }) => formatDateTime(row.original.lastSignInAt),
  };
  if (kind === "employees") {
    return [
      name,
      email,
      {
        id: "roleName",
        header: "Role",
        enableSorting: false,
        cell: ({ row }) => row.original.roleName ?? "—",
      },
      status,
      {
        id: "points",
        header: "Points",
        enableSorting: false,
        // The dash stands for null or undefined only, so someone with 0 points shows 0.
        cell: ({ row }) => row.original.points ?? "—",
      },
      {
        id: "dailyCap",
        header: "Daily cap",
        enableSorting: false,
        cell: ({ row }) => row.original.dailyCap ?? "—",
      },
      lastSignIn,
    ];
  }
  return [
    name,
    email,
    {
      id: "city",
      header: "City",
      enableSorting: false,
      cell: ({ row }) => row.original.city ?? "—",
    },
    status,
    {
      id: "discountPercent",
      header: "Discount",
      enableSorting: false,
      // The loose comparison catches both null and undefined, while a discount of 0 still shows as
      // 0%.
      cell: ({ row }) =>
        row.original.discountPercent == null ? "—" : `${row.original.discountPercent}%`,
    },
    lastSignIn,
  ];
}

export function PeoplePage() {
  // An unknown or missing kind in the route shows employees instead of an error.
  const kind = personKindOf(useParams().kind) ?? "employees";
  const api = useApi();
  const [params, setParams] = useSearchParams();
  const query = peopleQueryOf(params);
  const [search, setSearch] = useState(query.q);

  // Typing waits for a short pause before it asks the service, so each key is not a request.
  useEffect(() => {
    // Stops once the address has caught up with the box, and also skips the first render, when
    // both hold the same text.
    if (search === query.q) return;
    const handle = setTimeout(
      () => setParams((current) => withChange(current, { q: search })),
      250,
    );
    // Each key cancels the timer of the one before. Typing "ana" quickly starts three timers, but
    // only the last one runs, so the address changes once.
    return () => clearTimeout(handle);
  }, [search, query.q, setParams]);

  // The query object is new on each render, but keys are compared by content, so only a real
  // change of kind, filter, order or page fetches again. While the next page loads, the previous
  // rows stay as placeholder data: isPending stays false and the table is marked busy instead of
  // being replaced by the loading view.
  const people = useQuery({
    queryKey: ["people", kind, query],
    queryFn: () => api.people(kind, query),
    placeholderData: keepPreviousData,
  });
  // Keeps the same column array between renders until the kind changes, as the table library
  // expects of its columns.
  const columns = useMemo(() => columnsFor(kind), [kind]);

  function changeSorting(updater: Updater<SortingState>) {
    // The table hands over either a new sorting or a function of the current one, so the current
    // one is rebuilt from the address for the function to work on.
    const next = typeof updater === "function" ? updater(sortingOf(query)) : updater;
    const first = next[0];
    // An emptied sorting or an id that is no sort key leaves the address, and so the order, as it
    // was.
    if (!first || !isSortKey(first.id)) return;
    setParams(withChange(params, { sort: first.id, dir: first.desc ? "desc" : "asc" }));
  }

  return (
    <section aria-labelledby="people-title">
      <h1 id="people-title">People</h1>
      <div className="tabs" role="tablist" aria-label="Kind">
        {(["employees", "merchants"] as const).map((tab) => (
          <NavLink
            key={tab}
            role="tab"
            aria-selected={tab === kind}
            className={tab === kind ? "tab active" : "tab"}
            to={`/people/${tab}`}
          >
            {tab === "employees" ? "Employees" : "Merchants"}
          </NavLink>
        ))}
      </div>
      <div className="toolbar">
        <input
          type="search"
          className="search"
          aria-label="Search by name or e-mail"
          placeholder="Search by name or e-mail"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <StatusChips
          counts={people.data?.counts}
          selected={query.status}
          onSelect={(status) => setParams(withChange(params, { status }))}
        />
      </div>
      {people.isPending ? (
        <LoadingState />
      ) : people.isError ? (
        <ErrorState error={people.error} onRetry={() => void people.refetch()} />
      ) : people.data.rows.length === 0 ? (
        <EmptyState
          title={query.q || query.status ? "Nobody matches." : `No ${kind} yet.`}
          hint={
            query.q || query.status
              ? "Change the search or the status filter."
              : "Import a file to add them."
          }
        />
      ) : (
        <div aria-busy={people.isFetching}>
          <DataTable
            label={kind === "employees" ? "Employees" : "Merchants"}
            columns={columns}
            rows={people.data.rows}
            rowId={(row) => String(row.id)}
            sorting={sortingOf(query)}
            onSortingChange={changeSorting}
          />
          <Pager
            page={query.page}
            pageSize={pageSize}
            total={people.data.total}
            onPage={(page) => setParams(withChange(params, { page: String(page) }))}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Draws one toggle button per status, with the selected one marked as pressed. The counts come
 * with the list's reply, so until the first reply the chips show their labels without numbers.
 */
function StatusChips(props: {
  counts: StatusCounts | undefined;
  selected: string | undefined;
  onSelect(status: string | undefined): void;
}) {
  // The leading undefined is the "all" chip: selecting it passes undefined on, and withChange then
  // removes the status from the address.
  const chips = [undefined, ...personStatuses];
  return (
    <fieldset className="chips">
      <legend className="visually-hidden">Status</legend>
      {chips.map((status) => {
        const count = props.counts?.[status ?? "all"];
        return (
          <button
            key={status ?? "all"}
            type="button"
            className="chip"
            aria-pressed={props.selected === status}
            onClick={() => props.onSelect(status)}
          >
            {statusLabel(status ?? "all")}
            {count !== undefined && (
              <span className="chip-count">{count.toLocaleString("en")}</span>
            )}
          </button>
        );
      })}
    </fieldset>
  );
}
