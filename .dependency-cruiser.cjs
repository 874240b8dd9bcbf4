// Which folder may import which: `npm run check:layers` (part of `npm run lint`).
// App: features -> repository -> network, base, helper, i18n; common -> helper, base.
// Server: routes and domain reach SQL only through the repositories in server/src/db/.

const PICKER_STATES =
  "^app/src/common/date_range_picker/(date_range_picker_state|picker_view_state|picker_scroll_view_state)\\.ts$";
const PAGE = "^app/src/features/.+_page\\.tsx$";
const GROUND = "^app/src/(base|network|helper|i18n)/";
// Records shared by a feature's view model and its repository's decoder.
const RECORDS = "^app/src/features/[^/]+/(model|response)/";
// Utils draws the app's dialogs from the common frame and button, so it alone sits above common.
const DIALOG_OPERATIONS = "^app/src/helper/utils\\.tsx$";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "Modules import each other in a circle. The picker's three state classes mirror each " +
        "other by design; any circle that reaches outside them is reported from the outside module.",
      from: { pathNot: PICKER_STATES },
      to: { circular: true },
    },
    {
      name: "page-imports-page",
      severity: "error",
      comment: "Pages open pages through the route table (helper/app_routes.ts), never by import.",
      from: { path: PAGE, pathNot: "\\.test\\.tsx$" },
      to: { path: PAGE },
    },
    {
      name: "ground-floor-up",
      severity: "error",
      comment: "base, network, helper and i18n are the ground floor: they import nothing above it.",
      from: { path: GROUND, pathNot: DIALOG_OPERATIONS },
      to: { path: "^app/src/(features|repository|common|dev|main|app/)" },
    },
    {
      name: "dialog-operations-up",
      severity: "error",
      comment: "Utils may draw with common widgets, but knows no feature or repository.",
      from: { path: DIALOG_OPERATIONS },
      to: { path: "^app/src/(features|repository|dev|main|app/)" },
    },
    {
      name: "common-up",
      severity: "error",
      comment: "common widgets sit on helper and base; they know no feature, repository or client.",
      from: { path: "^app/src/common/" },
      to: { path: "^app/src/(features|repository|network|dev|main|app/)" },
    },
    {
      name: "repository-up",
      severity: "error",
      comment:
        "Repositories sit below the features: they may decode into a feature's records " +
        "(model/, response/) but never reach its pages or view models.",
      from: { path: "^app/src/repository/" },
      to: { path: "^app/src/(features|common|dev|main|app/)", pathNot: RECORDS },
    },
    {
      name: "records-up",
      severity: "error",
      comment:
        "Records are plain data below the repositories: no pages, view models or repositories.",
      from: { path: RECORDS },
      to: {
        path: "^app/src/(features|repository|common|dev|main|app/)",
        pathNot: RECORDS,
      },
    },
    {
      name: "features-up",
      severity: "error",
      comment:
        "Features are opened by main.tsx (and app/src/app/) through the route table; they never import them.",
      from: { path: "^app/src/features/" },
      to: { path: "^app/src/(dev|main|app/)" },
    },
    {
      name: "console-feature-imports-feature",
      severity: "error",
      comment:
        "A console page reaches another only through the routes in console/src/app/; shared " +
        "pieces live in common/, api/ or session/.",
      from: { path: "^console/src/features/([^/]+)/" },
      to: { path: "^console/src/features/", pathNot: "^console/src/features/$1/" },
    },
    {
      name: "console-ground-up",
      severity: "error",
      comment: "The console's api/, session/ and common/ know no page and no route.",
      from: { path: "^console/src/(api|session|common)/" },
      to: { path: "^console/src/(features|app)/" },
    },
    {
      name: "server-sql-outside-db",
      severity: "error",
      comment:
        "Routes and domain rules reach the database only through the repositories in server/src/db/.",
      from: { path: "^server/src/(routes|domain)/" },
      to: {
        path: ["^server/src/db/database\\.ts$", "(^|/)node_modules/(kysely|better-sqlite3|pg)/"],
      },
    },
    {
      name: "routes-through-domain",
      severity: "error",
      comment:
        "Routes call the domain's rules and map their outcomes to answers; only the domain " +
        "reaches the repositories.",
      from: { path: "^server/src/routes/" },
      to: { path: "^server/src/db/[^/]+_repository\\.ts$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(app|console|server|e2e)/(dist|output)/" },
    tsPreCompilationDeps: true,
    // Type-only imports count too: a route that names the connection type runs SQL itself.
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
  },
};
