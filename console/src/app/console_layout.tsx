/*
 * Frames the signed-in pages with a sidebar and a top bar, and the matched page appears where
 * Outlet stands. The operator's role decides both the links, through navItemsFor, and the tag
 * beside the e-mail.
 */
import { NavLink, Outlet } from "react-router";
import { navItemsFor } from "../session/permissions";
import { useOperator, useSession } from "../session/session_context";

/**
 * Indexed with operator.role below, so each Role needs a key here.
 */
const roleLabels = { admin: "Admin", hr: "HR", finance: "Finance", viewer: "Viewer" } as const;

export function ConsoleLayout() {
  // ConsoleRoutes renders this layout only once the session is neither being checked nor signed
  // out, so an operator is expected.
  const operator = useOperator();
  const { signOut } = useSession();
  return (
    <div className="layout">
      <aside className="sidebar">
        <div className="brand">KORB console</div>
        <nav aria-label="Console">
          <ul>
            {navItemsFor(operator.role).map((item) => (
              <li key={item.path}>
                <NavLink
                  to={item.path}
                  className={({ isActive }) => (isActive ? "nav-link active" : "nav-link")}
                >
                  {item.label}
                </NavLink>
              </li>
            ))}
          </ul>
        </nav>
      </aside>
      <div className="main-column">
        <header className="topbar">
          <span className="who">
            {operator.email} <span className="role-tag">{roleLabels[operator.role]}</span>
          </span>
          <button type="button" className="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </header>
        <main className="content">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
