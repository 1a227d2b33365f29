import { getApp } from 'firebase/app';
import { doc, getDoc, getFirestore, serverTimestamp, updateDoc, type Firestore } from 'firebase/firestore';
import { Drey, type Box, type DreyInterface } from '../../../drey';
import { ChangeNotifier, type Preferences, PrefKeys } from '../../../records';
import { getPreferences } from '../../core/startup/app_globals';

export interface SettingsServiceDeps {
  prefs: Preferences;
  firestore: Firestore;
  drey: DreyInterface;
}

export const SETTINGS_BOX = 'settings';
export const DEFAULT_CURRENCY = '₦';

function defaultDeps(): SettingsServiceDeps {
  return { prefs: getPreferences(), firestore: getFirestore(getApp()), drey: Drey };
}

function storedText(box: Box<unknown>, key: string): string {
  const value = box.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`The setting "${key}" is not a text`);
  return value;
}

/** The currency of the current business, kept in the box "settings" and taken from the business document at start. */
export class SettingsService extends ChangeNotifier {
  private _currency = '';
  _settingsBox: Box<unknown> | null = null;
  /** The initialisation started by the constructor; `create` waits for it. */
  readonly initialized: Promise<void>;

  /** Starts the initialisation without waiting for it. */
  constructor(deps?: SettingsServiceDeps);
  constructor(deps: SettingsServiceDeps | undefined, start: boolean);
  constructor(
    private readonly deps: SettingsServiceDeps = defaultDeps(),
    start = true,
  ) {
    super();
    this.initialized = start ? this._init() : Promise.resolve();
    // A failure is the business of whoever waits for `initialized`.
    this.initialized.catch(() => undefined);
  }

  /** The service, once its initialisation has finished. */
  static async create(deps?: SettingsServiceDeps): Promise<SettingsService> {
    const service = new SettingsService(deps);
    await service.initialized;
    return service;
  }

  /** A stand-in while the real one is made: no currency yet, and nothing stored. */
  static empty(deps?: SettingsServiceDeps): SettingsService {
    return new SettingsService(deps, false);
  }

  get currency(): string {
    return this._currency;
  }

  /**
   * Also writes the currency to the current business's document, not waiting
   * for the server: offline the cloud store keeps the write until it can send it.
   */
  async setCurrency(currency: string): Promise<void> {
    const box = this._settingsBox;
    if (!box) throw new Error('The settings are not loaded yet');
    await box.put('currency', currency);
    this._currency = currency;
    const businessId = this.deps.prefs.getString(PrefKeys.lastSelectedBusiness);
    if (businessId) {
      try {
        updateDoc(doc(this.deps.firestore, 'businesses', businessId), { currency, updatedAt: serverTimestamp() }).catch(() => undefined);
      } catch {
        // The business document is its screens' to write; this copy is a convenience.
      }
    }
    this.notifyListeners();
  }

  async _init(): Promise<void> {
    const box = await this.deps.drey.openBox<unknown>(SETTINGS_BOX);
    this._settingsBox = box;
    const businessId = this.deps.prefs.getString(PrefKeys.lastSelectedBusiness) ?? storedText(box, 'businessId');
    this._currency = storedText(box, 'currency');
    if (businessId !== '') await this._syncCurrencyFromFirestore(businessId);
    this.notifyListeners();
  }

  /**
   * Takes the currency of the business that has become current. Start-up only
   * knows the business chosen before it; a first sign-in or a switch of business
   * would otherwise go on showing no currency, or the previous business's.
   */
  followBusiness(businessId: string): Promise<void> {
    return this._syncCurrencyFromFirestore(businessId);
  }

  async _syncCurrencyFromFirestore(businessId: string): Promise<void> {
    try {
      const snapshot = await getDoc(doc(this.deps.firestore, 'businesses', businessId));
      if (!snapshot.exists()) return;
      const value: unknown = snapshot.get('currency');
      if (value !== undefined && value !== null && typeof value !== 'string') return;
      const currency = value ?? DEFAULT_CURRENCY;
      if (currency === this._currency) return;
      this._currency = currency;
      await this._settingsBox?.put('currency', currency);
      this.notifyListeners();
    } catch {
      // Offline, refused or unreadable: the stored currency stands.
    }
  }
}
