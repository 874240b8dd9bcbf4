import type { ComponentType } from "react";

/** One tab of the shell: its label (already translated), bar image, page and accent colour. */
export class TabItemModel {
  constructor(
    readonly title: string,
    readonly iconPath: string,
    readonly page: ComponentType,
    readonly color: string,
  ) {}
}
