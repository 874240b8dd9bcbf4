export class ValidationItem {
  errorMessage?: string;
  hasError = false;

  constructor(errorMessage?: string, hasError = false) {
    this.errorMessage = errorMessage;
    this.hasError = hasError;
  }
}
