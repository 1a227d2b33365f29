/*
 * Keeps the inbox in step with the notification service and marks its unread notifications once
 * they have been on screen. The entries getter filters the service's list anew on every read,
 * using the current uid and the stored business id, so nothing is cached here. The id is loaded
 * during initState, and the pass after the first frame uses it to pick the list to mark.
 */
import {
  type Clock,
  type Listenable,
  type NotificationModel,
  type Preferences,
  PrefKeys,
  systemClock,
} from '../../../../records';
import { withName } from '../../../ui/navigator';
import { State } from '../../../ui/state';
import { inboxEntries } from './notification_logic';

export interface NotificationScreenDeps {
  notificationService: Listenable & {
    readonly notifications: NotificationModel[];
    getNotificationsForBusiness(businessId: string): NotificationModel[];
    markNotificationAsRead(id: string): void;
  };
  prefs: Preferences;
  currentUid: () => string | null;
  clock?: Clock;
}

export class _NotificationScreenState extends State {
  selectedBusinessId: string | null = null;
  readonly clock: Clock;

  constructor(private readonly deps: NotificationScreenDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  override initState(): void {
    this.listenTo(this.deps.notificationService, () => {
      if (this.mounted) this.setState();
    });
    void this._loadSelectedBusinessId();
    this.context.addPostFrameCallback(() => this.markShownRead());
  }

  /**
   * There is no await in the body, so it runs to its end inside initState, before the post-frame
   * callback reads the id.
   */
  async _loadSelectedBusinessId(): Promise<void> {
    const id = this.deps.prefs.getString(PrefKeys.lastSelectedBusiness);
    if (this.mounted) this.setState(() => (this.selectedBusinessId = id));
  }

  get entries(): NotificationModel[] {
    return inboxEntries(this.deps.notificationService.notifications, this.deps.currentUid(), this.selectedBusinessId);
  }

  /** Once, after the first frame: the walk runs over a list taken before it. */
  private markShownRead(): void {
    const service = this.deps.notificationService;
    const id = this.selectedBusinessId;
    // A null id means no business is selected, so the walk covers the service's whole list.
    const walk = id !== null ? service.getNotificationsForBusiness(id) : service.notifications;
    for (const n of walk) if (!n.isRead) service.markNotificationAsRead(n.id);
  }

  /** "Log Now": back to the home screen already open beneath, or a new one when there is none. */
  logNow(): void {
    const nav = this.context.navigator;
    // popUntil needs a matching route to stop at, hence the look through the stack first.
    if (nav.stack.some((r) => r.name === '/home')) nav.popUntil(withName('/home'));
    else void nav.pushNamed('/home');
  }
}
