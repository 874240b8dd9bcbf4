/** The address of a file the app ships, such as "assets/images/icon_back.png". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
