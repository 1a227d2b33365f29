/*
 * Carries an account from registration through e-mail verification, sign-in and session resume to
 * sign-out, keeping Firebase Authentication, the Firestore documents about users and businesses,
 * and the device's stored preferences in step. Sign-in authenticates first, then caches the
 * profile and picks the current business, and sets the stored logged-in flag last, once the e-mail
 * proves verified. The current business lives both in the preferences and in the caller's app
 * state, so the methods that change it touch both. Storage, app state and navigation come in with
 * each call through the caller context; the instance itself holds the Firebase clients, the push
 * port, the clock and an optional welcome sender.
 */
import { FirebaseError, getApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { systemClock, type Clock } from '../../platform/clock';
import type { PushPort } from '../../platform/push';
import { AppException } from '../../utils/exceptions';
import { AppUser } from '../models/app_user';
import type { AuthCallerContext } from './auth_caller_context';
import { lastBusinessOf, preferredBusiness, rememberLastBusiness } from './account_business';
import { noteWaitingAccount } from './waiting_records';
import { PrefKeys, lastRoleKey } from '../../platform/preference_keys';

/** The part of the notification service that a first sign-in uses. */
export interface WelcomeSender {
  sendWelcomeNotification(uid: string): Promise<void>;
}

/**
 * The constructor takes these as a partial set in which only the push port is required, so a
 * caller can replace one client and leave the others to the default app.
 */
export interface AuthServiceClients {
  auth: Auth;
  firestore: Firestore;
  functions: Functions;
  /** Where the device's push token comes from. */
  push: PushPort;
  clock: Clock;
}

/** The longest wait for the first sign-in state event when a session is restored. */
export const SESSION_RESTORE_WAIT_MS = 3000;

const OWNER_PERMISSIONS = ['read', 'write', 'admin'];

/**
 * The optional chaining lets null and undefined through to a plain false, so an unset plug needs
 * no check of its own. Only the presence of the method is tested, not its signature.
 */
function canWelcome(candidate: unknown): candidate is WelcomeSender {
  return typeof (candidate as Partial<WelcomeSender> | null)?.sendWelcomeNotification === 'function';
}

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand before a callable's
 * response is read by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's one gateway to Firebase Authentication and the account-level cloud documents. */
export class AuthService {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly functions: Functions;
  private readonly push: PushPort;
  private readonly clock: Clock;
  /**
   * Sends the welcome of a first sign-in. When unset, the notification service
   * that start-up plugged into the storage service is used.
   */
  notificationService: WelcomeSender | null = null;

  /** Binds the given clients, else those of the default Firebase app; the push port is the host's. */
  constructor(clients: Partial<AuthServiceClients> & Pick<AuthServiceClients, 'push'>) {
    // The default app is looked up only for a client that was not given. getApp throws when no
    // default app has been initialised, so initialisation must come before construction unless all
    // three Firebase clients are passed in.
    this.auth = clients.auth ?? getAuth(getApp());
    this.firestore = clients.firestore ?? getFirestore(getApp());
    this.functions = clients.functions ?? getFunctions(getApp());
    this.push = clients.push;
    this.clock = clients.clock ?? systemClock;
  }

  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  async getCurrentUser(): Promise<AppUser | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    const snapshot = await getDoc(doc(this.firestore, 'users', user.uid));
    if (snapshot.exists()) return AppUser.fromSnapshot(snapshot);
    return new AppUser({
      uid: user.uid,
      email: user.email ?? '',
      displayName: user.displayName ?? 'Unknown',
      role: 'salesperson',
      createdAt: this.clock.now(),
      createdBy: user.uid,
    });
  }

  /**
   * Signs in and prepares the device for the account. A rejected password throws before any
   * preference is touched, whereas an unverified e-mail throws after the profile has been cached
   * and the business chosen, so callers must expect those traces to remain after that error.
   */
  async signInWithEmailAndPassword(email: string, password: string, context: AuthCallerContext): Promise<UserCredential> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    const uid = credential.user.uid;
    const storage = context.storageService;
    const prefs = storage.prefs;
    await prefs.setBool(PrefKeys.stayLoggedIn, true);
    // "isLoggedIn" waits for the verification below: a restart must not resume an unverified account.
    await prefs.setString(PrefKeys.lastUserId, uid);
    await prefs.setBool(PrefKeys.isFirstTime, false);

    const appUser = await this.getCurrentUser();
    if (appUser) await storage.usersBox.put(uid, appUser);
    await this.syncUserBusinesses(uid, context);

    // The verification link is opened outside the app, so the account is fetched again before its
    // flag is read. The check relies on this Authentication flag and not on the emailVerified
    // field that registration writes to the profile document.
    await reload(credential.user);
    if (!this.auth.currentUser?.emailVerified) {
      // Written explicitly because an earlier sign-in on this device may have left the flag true.
      await prefs.setBool(PrefKeys.isLoggedIn, false);
      // The account stays signed in so that the verification e-mail can be sent again.
      throw new FirebaseError('email-not-verified', 'Please verify your email before signing in.');
    }
    await prefs.setBool(PrefKeys.isLoggedIn, true);

    const userRef = doc(this.firestore, 'users', uid);
    const profile = (await getDoc(userRef)).data() ?? {};
    // A profile without lastActivity marks a first sign-in. The field has to be read before the
    // update below writes it; in the other order the welcome would never be sent.
    if (!('lastActivity' in profile)) {
      const welcome = this.welcomeSender(context);
      if (welcome) await welcome.sendWelcomeNotification(uid);
    }
    const token = await this.pushToken();
    // With no token the field is left out of the update, so a token stored earlier survives;
    // passing null would overwrite it.
    await updateDoc(userRef, token === null ? { lastActivity: serverTimestamp() } : { lastActivity: serverTimestamp(), fcmToken: token });
    return credential;
  }

  /**
   * Makes one of the account's active businesses the current one, in the preferences and in the
   * app state. A link whose role is not a string is stored as 'salesperson'. With no business to
   * prefer, the stored selection is removed and the app state gets null, so a selection left by
   * another account does not carry over.
   */
  async syncUserBusinesses(uid: string, context: AuthCallerContext): Promise<void> {
    const appState = context.appState;
    const prefs = context.storageService.prefs;
    try {
      const links = await getDocs(query(collection(this.firestore, 'user_businesses', uid, 'businesses'), where('status', '==', 'active')));
      // The business this account last had open here, while he is still an active member of it.
      const first = preferredBusiness(links.docs, lastBusinessOf(prefs, uid));
      if (first) {
        const role = first.get('role');
        // The preferences are written before the app state changes, so whoever reacts to the new
        // business id already finds its role stored.
        await prefs.setString(PrefKeys.lastSelectedBusiness, first.id);
        await prefs.setString(lastRoleKey(first.id), typeof role === 'string' ? role : 'salesperson');
        appState.updateBusinessId(first.id);
      } else {
        await prefs.remove(PrefKeys.lastSelectedBusiness);
        appState.updateBusinessId(null);
      }
    } catch {
      // The current business is chosen again at the next sign-in; what was stored stays.
    }
  }

  /**
   * Reads at most one link, since only existence matters. A failed query also gives false, so
   * false does not prove that the account has no business.
   */
  async hasBusinesses(uid: string): Promise<boolean> {
    try {
      const links = await getDocs(
        query(collection(this.firestore, 'user_businesses', uid, 'businesses'), where('status', '==', 'active'), limit(1)),
      );
      return !links.empty;
    } catch {
      return false;
    }
  }

  /**
   * The signed-in account to resume, or null. An account whose e-mail is not
   * verified is never resumed: it has to sign in again once verified.
   */
  async restoreUserSession(_userId: string): Promise<User | null> {
    try {
      // Just after start-up currentUser can still be null while the SDK loads the persisted
      // session, so a null here means waiting for the first state event rather than giving up.
      const user = this.auth.currentUser ?? (await this.firstAuthState());
      if (!user) return null;
      try {
        await reload(user);
      } catch {
        // Offline the account's last known verification state stands.
      }
      return user.emailVerified ? user : null;
    } catch {
      return null;
    }
  }

  /**
   * Turns the first of three outcomes into one promise result: a state event resolves with its
   * user, the timer resolves with null after the maximum wait, and an error rejects, which
   * restoreUserSession turns into null. The settled flag makes the later outcomes harmless, and
   * each path cancels the timer.
   */
  private firstAuthState(): Promise<User | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      const finish = (user: User | null) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        // Still null if the event arrives before onAuthStateChanged has returned; the check after
        // the subscription covers that case.
        unsubscribe?.();
        resolve(user);
      };
      // Started before subscribing because finish cancels it, and an early event would otherwise
      // reach the constant before it is initialised.
      const timer = this.clock.timer(SESSION_RESTORE_WAIT_MS, () => finish(null));
      try {
        unsubscribe = onAuthStateChanged(this.auth, finish, (e) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          unsubscribe?.();
          reject(e);
        });
        // The first event may have come before the subscription was returned.
        if (settled) unsubscribe();
      } catch (e) {
        settled = true;
        timer.cancel();
        reject(e);
      }
    });
  }

  /**
   * Creates the account, sends the verification mail and stores an owner profile in the cloud and
   * in the local cache. The steps run in sequence, so a failure in one rejects the call and leaves
   * the earlier ones done; once the first has succeeded, the Authentication account exists. Unlike
   * sign-in, a missing push token is stored as null.
   */
  async registerWithEmailAndPassword(context: AuthCallerContext, email: string, password: string, displayName: string): Promise<void> {
    const credential = await createUserWithEmailAndPassword(this.auth, email, password);
    const user = credential.user;
    // The new account is signed in but not verified: a restart must not resume it.
    await context.storageService.prefs.setBool(PrefKeys.isLoggedIn, false);
    await sendEmailVerification(user);
    const token = await this.pushToken();
    await setDoc(doc(this.firestore, 'users', user.uid), {
      email,
      displayName,
      createdAt: serverTimestamp(),
      role: 'owner',
      lastActivity: serverTimestamp(),
      emailVerified: false,
      fcmToken: token,
    });
    // The cached copy takes its creation time from the device clock, because serverTimestamp is a
    // placeholder that gets its value on the server.
    await context.storageService.userStorage.cacheUser(
      new AppUser({ uid: user.uid, email, displayName, role: 'owner', createdAt: this.clock.now(), createdBy: user.uid }),
    );
  }

  /**
   * Works only for the account currently signed in, which is why sign-in leaves an unverified
   * account signed in. The address must match that account's exactly, including case.
   */
  async resendVerificationEmail(email: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user || user.emailVerified || user.email !== email) throw new AppException('User not found or already verified');
    await sendEmailVerification(user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email);
  }

  /**
   * Creates a business and ties the owner to it in both directions: a member entry under the
   * business and a link under the user. The name must be new for this owner only; two owners may
   * each have a "Corner Shop". Returns the new business id.
   */
  async createNewBusiness(
    context: AuthCallerContext,
    ownerId: string,
    name: string,
    country: string,
    currency: string,
    category: string,
    subCategory: string,
  ): Promise<string> {
    const businesses = collection(this.firestore, 'businesses');
    const same = await getDocs(query(businesses, where('ownerId', '==', ownerId), where('name', '==', name)));
    if (!same.empty) throw new AppException('A business with this name already exists for this user.');

    // Generates the id on the device without writing anything, so the documents below can all
    // refer to it.
    const business = doc(businesses);
    const id = business.id;
    await setDoc(business, { name, country, currency, category, subCategory, ownerId, createdAt: serverTimestamp() });
    await setDoc(doc(this.firestore, 'business_members', id, 'members', ownerId), {
      role: 'owner',
      joinedAt: serverTimestamp(),
      status: 'active',
      permissions: OWNER_PERMISSIONS,
    });
    // The 'active' status matters here: syncUserBusinesses and hasBusinesses query these links by
    // it, and a link without it would not be found.
    await setDoc(doc(this.firestore, 'user_businesses', ownerId, 'businesses', id), {
      role: 'owner',
      joinedAt: serverTimestamp(),
      status: 'active',
    });
    const ownerRef = doc(this.firestore, 'users', ownerId);
    // arrayUnion adds the id without replacing the owner's other businesses. updateDoc needs an
    // existing profile document and rejects otherwise.
    await updateDoc(ownerRef, { businessIds: arrayUnion(id), updatedAt: serverTimestamp() });

    const storage = context.storageService;
    // Read back after the update so that the cached profile already contains the new business id.
    await storage.userStorage.cacheUser(AppUser.fromSnapshot(await getDoc(ownerRef)));
    return id;
  }

  /**
   * Sends optional values only when they are filled: with no password and an empty name the
   * request is just the e-mail and the business id. A response that is not a map, or that has
   * success set to exactly false, throws; a map without that field counts as success.
   */
  async addSalesperson(businessId: string, displayName: string, email: string, options: { password?: string } = {}): Promise<Record<string, unknown>> {
    const request: Record<string, string> = { email, businessId };
    if (options.password) request.password = options.password;
    if (displayName !== '') request.displayName = displayName;
    const response = await httpsCallable(this.functions, 'addSalesperson')(request);
    const data = response.data;
    if (!isMap(data)) throw new AppException('Unexpected response from addSalesperson');
    if (data.success === false) throw new AppException('The salesperson could not be added');
    return data;
  }

  async checkUserExists(email: string): Promise<boolean> {
    try {
      const response = await httpsCallable(this.functions, 'checkUserExists')({ email });
      const data = response.data;
      if (!isMap(data)) throw new TypeError('The response is not a map');
      // A missing or null field counts as "does not exist", while another type, such as the string
      // "true", is refused. The TypeErrors thrown here are caught below, so callers see failures
      // as AppException.
      const exists = data.exists ?? false;
      if (typeof exists !== 'boolean') throw new TypeError('"exists" is not a bool');
      return exists;
    } catch (e) {
      throw new AppException(`Failed to check user existence: ${String(e)}`);
    }
  }

  /**
   * Clears the device's session state before leaving Firebase. The logged-in flag goes first, so a
   * failure in a later step still leaves it false. Errors are shown if the screen is still mounted
   * and then rethrown.
   */
  async signOut(context: AuthCallerContext): Promise<void> {
    try {
      const prefs = context.storageService.prefs;
      await prefs.setBool(PrefKeys.isLoggedIn, false);
      // Both the business and the uid are read up front: the preference is removed further down,
      // and currentUser becomes null once Firebase has signed out.
      const businessId = prefs.getString(PrefKeys.lastSelectedBusiness);
      const uid = this.auth.currentUser?.uid;
      if (uid) {
        // Hands over the open business under this account's uid before the shared selection is
        // removed; syncUserBusinesses asks for it at the next sign-in.
        await rememberLastBusiness(prefs, uid, businessId);
        await noteWaitingAccount(context.storageService, uid);
      }
      if (businessId !== null) {
        await prefs.remove(PrefKeys.lastSelectedBusiness);
        await prefs.remove(lastRoleKey(businessId));
      }
      context.appState.clearBusiness();
      await signOut(this.auth);
      if (context.mounted) context.replaceAllWith('/login');
    } catch (e) {
      if (context.mounted) context.showMessage(`Error signing out: ${String(e)}`, 'error');
      throw e;
    }
  }

  /**
   * An explicitly set sender wins. The plugged-in one is treated as unknown and accepted only if
   * it has the needed method, so null here simply means that no welcome is sent.
   */
  private welcomeSender(context: AuthCallerContext): WelcomeSender | null {
    if (this.notificationService) return this.notificationService;
    const plugged: unknown = context.storageService.notificationService;
    return canWelcome(plugged) ? plugged : null;
  }

  /** Any failure on the way means there is no token: a device without push still signs in. */
  private async pushToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch {
      return null;
    }
  }
}
