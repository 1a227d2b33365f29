import { StreamController, type Stream } from '../../../drey';
import { ChangeNotifier } from '../platform/change_notifier';

/**
 * The current business as the sign-in service and the screens tell each
 * other about it. The storage groups do not read it: they take the current
 * business from the preference "lastSelectedBusiness".
 */
export class AppState extends ChangeNotifier {
  readonly businessChangeController = new StreamController<string | null>();
  #currentBusinessId: string | null = null;

  get currentBusinessId(): string | null {
    return this.#currentBusinessId;
  }

  get businessChangeStream(): Stream<string | null> {
    return this.businessChangeController.stream;
  }

  updateBusinessId(businessId: string | null): void {
    this.#currentBusinessId = businessId;
    this.businessChangeController.add(businessId);
    this.notifyListeners();
  }

  clearBusiness(): void {
    this.#currentBusinessId = null;
    this.businessChangeController.add(null);
    this.notifyListeners();
  }

  override dispose(): void {
    this.businessChangeController.close();
    super.dispose();
  }
}
