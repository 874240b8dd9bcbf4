import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { LoadingManager } from "../../../helper/loading_manager";
import { QrCodeParam } from "../../../repository/qr/qr_code_param";
import type { QrCodeRepo } from "../../../repository/qr/qr_code_repo";
import { QrCodeRepoImp } from "../../../repository/qr/qr_code_repo_imp";
import type { QrCodeResponse } from "../response/qr_code_response";

/**
 * The text the QR symbol encodes: a one-member JSON object built by plain joining. The code is
 * not escaped; the scanner reads back exactly what the service issued.
 */
export function qrCodeDataFor(code: string | undefined): string {
  return `{"qrCode":"${code ?? ""}"}`;
}

export class QrCodeViewModel extends BaseViewModel {
  response: ApiResponse<QrCodeResponse> = ApiResponse.error("error");
  readonly param = new QrCodeParam();
  qrCodeData = "";
  /** The points left today as of the latest code; undefined until the service has said. */
  availablePoints: number | undefined;

  constructor(
    readonly repository: QrCodeRepo = new QrCodeRepoImp(),
    private readonly _loading: LoadingManager = LoadingManager.instance,
  ) {
    super();
  }

  async staffQrCode(): Promise<void> {
    const reply = await ApiResponse.of(() => this.repository.generateQrCode());
    this._handleQrCodeResponse(reply);
  }

  _handleQrCodeResponse(reply: ApiResponse<QrCodeResponse>): ApiResponse<QrCodeResponse> {
    this._loading.hide();
    this.response = reply;
    if (reply.status === true && reply.data) {
      this.qrCodeData = qrCodeDataFor(reply.data.qrCode);
      this.availablePoints = reply.data.availablePoints;
    }
    this.notifyListeners();
    return reply;
  }
}
