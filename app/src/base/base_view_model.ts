import type { ValidationItem } from "../helper/validation_item";
import { ChangeNotifier } from "./change_notifier";

export class BaseViewModel extends ChangeNotifier {
  validate(items: readonly ValidationItem[]): boolean {
    return items.every((item) => !item.hasError);
  }
}
