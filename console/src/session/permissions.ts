import type { Role } from "../api/records";

/** What a role may do in the console; the service enforces the same on every route. */
export interface Permissions {
  managePeople: boolean;
  manageOperators: boolean;
}

export function permissionsOf(role: Role): Permissions {
  return {
    managePeople: role === "admin" || role === "hr",
    manageOperators: role === "admin",
  };
}

export interface NavItem {
  path: string;
  label: string;
}

const allItems: Array<NavItem & { shownTo: (p: Permissions) => boolean }> = [
  { path: "/people/employees", label: "People", shownTo: () => true },
  { path: "/imports", label: "Imports", shownTo: (p) => p.managePeople },
  { path: "/invitations", label: "Invitations", shownTo: (p) => p.managePeople },
  { path: "/audit", label: "Audit trail", shownTo: () => true },
  { path: "/operators", label: "Operators", shownTo: (p) => p.manageOperators },
];

/** The navigation a role sees: what it cannot do is not shown at all. */
export function navItemsFor(role: Role): NavItem[] {
  const permissions = permissionsOf(role);
  return allItems
    .filter((item) => item.shownTo(permissions))
    .map(({ path, label }) => ({ path, label }));
}

/** Whether a role may open a page of the console (a typed address of a hidden page). */
export function mayOpen(role: Role, path: string): boolean {
  const permissions = permissionsOf(role);
  if (path.startsWith("/operators")) return permissions.manageOperators;
  if (path.startsWith("/imports") || path.startsWith("/invitations"))
    return permissions.managePeople;
  return true;
}
