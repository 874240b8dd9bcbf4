/*
 * Pins down the access of the four roles from two sides: the labels the navigation lists, in their
 * order, and the paths that open when typed. The navigation goes by a list of items and the paths
 * by prefixes, so a change to one does not carry over to the other.
 */
import { describe, expect, test } from "vitest";
import { mayOpen, navItemsFor } from "./permissions";

describe("what each role sees", () => {
  test.each([
    ["admin", ["People", "Imports", "Invitations", "Audit trail", "Operators"]],
    ["hr", ["People", "Imports", "Invitations", "Audit trail"]],
    ["finance", ["People", "Audit trail"]],
    ["viewer", ["People", "Audit trail"]],
  ] as const)("%s's navigation", (role, labels) => {
    expect(navItemsFor(role).map((item) => item.label)).toEqual(labels);
  });

  test.each([
    ["/operators", { admin: true, hr: false, finance: false, viewer: false }],
    ["/imports", { admin: true, hr: true, finance: false, viewer: false }],
    ["/invitations", { admin: true, hr: true, finance: false, viewer: false }],
    ["/people/employees/4", { admin: true, hr: true, finance: true, viewer: true }],
    ["/audit", { admin: true, hr: true, finance: true, viewer: true }],
  ] as const)("a typed address %s opens only for the roles that may", (path, allowed) => {
    // The role is passed as the message, so a failure says which role of the row was wrong.
    for (const [role, expected] of Object.entries(allowed))
      expect(mayOpen(role as keyof typeof allowed, path), role).toBe(expected);
  });
});
