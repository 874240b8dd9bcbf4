import path from "node:path";

/** Where an export's PDF is kept until its link runs out. */
export function exportFilePath(exportDir: string, exportId: string): string {
  return path.join(exportDir, `${exportId}.pdf`);
}
