/** One row of the profile list: a translated label and its value. */
export class ProfileInfoModel {
  constructor(
    readonly title: string,
    readonly value: string,
  ) {}
}
