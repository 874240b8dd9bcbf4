/*
 * Shows a status as its label, with the raw value in the CSS class.
 */
import { statusLabel } from "./format";

export function StatusBadge(props: { status: string }) {
  return <span className={`badge badge-${props.status}`}>{statusLabel(props.status)}</span>;
}
