/*
 * Shows the inbox as a list of cards, or an empty notice when there are no entries. The screen
 * state, built from services found in the tree, supplies the entries, the clock and the action
 * behind a reminder's button. The cards keep no state: they draw what they are handed and report
 * the tap back.
 */
import { mdiBellAlertOutline, mdiBellOutline, mdiNoteEditOutline, mdiPackageVariantClosed } from '@mdi/js';
import { type NotificationModel, NotificationService, StorageService } from '../../../../records';
import { Icon } from '../../../ui/icons';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { AppBar, Scaffold } from '../../../ui/widgets';
import { timeAgo } from './notification_logic';
import { _NotificationScreenState } from './notification_screen_state';
import '../../widgets/settings.css';

function NotificationCard({ n, now, onLogNow }: { n: NotificationModel; now: Date; onLogNow: () => void }) {
  const reminder = n.type === 'transaction_reminder';
  // A type that is neither low stock nor a reminder falls through to the bell, so an unfamiliar
  // one still gets an icon.
  const icon = n.type === 'low_stock' ? mdiPackageVariantClosed : reminder ? mdiNoteEditOutline : mdiBellAlertOutline;
  return (
    <article className={`inbox-card ${n.isRead ? '' : 'is-unread'} ${reminder ? 'is-reminder' : ''}`} aria-label={n.title}>
      <div className="inbox-head">
        <span className="inbox-icon">
          <Icon path={icon} />
        </span>
        <span className="inbox-title">{n.title}</span>
        <span className="inbox-age">{timeAgo(n.timestamp, now)}</span>
      </div>
      <p className="inbox-body">{n.body}</p>
      {reminder && (
        <button type="button" className="inbox-log-now" onClick={onLogNow}>
          Log Now
        </button>
      )}
    </article>
  );
}

export function NotificationScreen() {
  const tree = useServiceTree();
  const state = useScreenState(() => {
    const storage = tree.read(StorageService);
    return new _NotificationScreenState({
      notificationService: tree.read(NotificationService),
      prefs: storage.prefs,
      // Passed as a function, so that the uid can be asked for when it is needed instead of being
      // fixed when the state is built.
      currentUid: () => storage.currentUid(),
    });
  });
  const entries = state.entries;
  // One reading serves the whole list, so all ages are measured from the same moment. An entry 100
  // seconds old reads "2 minutes ago" (100 / 60, rounded).
  const now = state.clock.now();
  return (
    <Scaffold appBar={<AppBar title="Notifications" />}>
      {entries.length === 0 ? (
        <div className="settings-empty">
          <Icon path={mdiBellOutline} size={72} />
          <p>No notifications yet</p>
        </div>
      ) : (
        <div className="inbox-list">
          {entries.map((n) => (
            <NotificationCard key={n.id} n={n} now={now} onLogNow={() => state.logNow()} />
          ))}
        </div>
      )}
    </Scaffold>
  );
}
