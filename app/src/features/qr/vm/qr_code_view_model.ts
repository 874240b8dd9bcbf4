import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import type { CredentialStore } from "../../../helper/credential_store";
import { LoadingManager } from "../../../helper/loading_manager";
import { SharedPreferencesManager } from "../../../helper/shared_preference_manager";
import { UserManager } from "../../../helper/user_manager";
import type { DeviceKeyRepo } from "../../../repository/qr/device_key_repo";
import { DeviceKeyRepoImp } from "../../../repository/qr/device_key_repo_imp";
import { QrCodeParam } from "../../../repository/qr/qr_code_param";
import type { QrCodeRepo } from "../../../repository/qr/qr_code_repo";
import { QrCodeRepoImp } from "../../../repository/qr/qr_code_repo_imp";
import { type DeviceKey, readDeviceKey } from "../offline_code";
import type { QrCodeResponse } from "../response/qr_code_response";

/**
 * The text the QR symbol encodes: a one-member JSON object built by plain joining. The code is
 * not escaped; the scanner reads back exactly what the service issued.
 */
export function qrCodeDataFor(code: string | undefined): string {
  return `{"qrCode":"${code ?? ""}"}`;
}

/** Where the view model keeps the phone's offline key, and whose it is. */
export interface DeviceKeyPlace {
  store: CredentialStore;
  userId(): number;
}

const defaultDeviceKeyPlace = (): DeviceKeyPlace => ({
  store: SharedPreferencesManager.instance.deviceKeyStore,
  userId: () => UserManager.instance.userId,
});

export class QrCodeViewModel extends BaseViewModel {
  response: ApiResponse<QrCodeResponse> = ApiResponse.error("error");
  readonly param = new QrCodeParam();
  qrCodeData = "";
  /** The points left today as of the latest code; undefined until the service has said. */
  availablePoints: number | undefined;
  /** The same code as digits to type; "" when the reply had none. */
  digits = "";
  /** The phone's key for offline codes, once loaded; null when it has none. */
  deviceKey: DeviceKey | null = null;

  constructor(
    readonly repository: QrCodeRepo = new QrCodeRepoImp(),
    private readonly _loading: LoadingManager = LoadingManager.instance,
    readonly deviceKeyRepo: DeviceKeyRepo = new DeviceKeyRepoImp(),
    private readonly _deviceKeyPlace: DeviceKeyPlace = defaultDeviceKeyPlace(),
  ) {
    super();
  }

  async staffQrCode(): Promise<void> {
    const deviceNumber = this.deviceKey?.deviceNumber;
    const reply = await ApiResponse.of(() => this.repository.generateQrCode(deviceNumber));
    this._handleQrCodeResponse(reply);
  }

  _handleQrCodeResponse(reply: ApiResponse<QrCodeResponse>): ApiResponse<QrCodeResponse> {
    this._loading.hide();
    this.response = reply;
    if (reply.status === true && reply.data) {
      this.qrCodeData = qrCodeDataFor(reply.data.qrCode);
      this.availablePoints = reply.data.availablePoints;
      this.digits = reply.data.digits ?? "";
    }
    this.notifyListeners();
    return reply;
  }

  /** Reads the key kept on the phone; one kept for another employee does not count. */
  async loadDeviceKey(): Promise<void> {
    const text = await this._deviceKeyPlace.store.read().catch(() => null);
    const key = readDeviceKey(text);
    this.deviceKey = key && key.userId === this._deviceKeyPlace.userId() ? key : null;
  }

  /**
   * Online: asks the service to enrol this phone, or to mark its key as online. A new key is
   * kept in the credential store; a key the service no longer knows is replaced. Failures keep
   * what the phone has.
   */
  async enrolDevice(): Promise<void> {
    const known = this.deviceKey?.deviceNumber;
    const reply = await ApiResponse.of(() => this.deviceKeyRepo.deviceKey(known));
    const data = reply.status === true ? reply.data : undefined;
    if (!data?.deviceNumber) return;
    const { deviceNumber, secret, stepSeconds, digits } = data;
    if (secret !== undefined && stepSeconds !== undefined && digits !== undefined) {
      const key: DeviceKey = {
        deviceNumber,
        secret,
        stepSeconds,
        digits,
        userId: this._deviceKeyPlace.userId(),
      };
      await this._deviceKeyPlace.store.write(JSON.stringify(key));
      this.deviceKey = key;
    }
  }
}
