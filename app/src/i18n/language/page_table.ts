/**
 * The build writes the English table into index.html as a JSON script element with this id
 * (build/page_table_plugin.ts), so a first start, which is in English, has its texts without
 * waiting for a request. The table's file is still served and cached for later changes.
 */
export const pageTableId = "korb-translations-en";

/** The language of the table written into the page. */
export const pageTableLanguage = "en";

/** The table's text as it goes into a script element: no "<", so nothing in it closes the element. */
export function pageTableScriptText(tableJson: string): string {
  return JSON.stringify(JSON.parse(tableJson)).replace(/</g, "\\u003c");
}
