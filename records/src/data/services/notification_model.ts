/** One in-app notification; held in memory only. */
export interface NotificationFields {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  /** "low_stock", "welcome", or the type a push message carried ("generic" when none). */
  type: string;
  businessId?: string | null;
  userId?: string | null;
  isRead?: boolean;
}

export class NotificationModel {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
  readonly type: string;
  readonly businessId: string | null;
  readonly userId: string | null;
  readonly isRead: boolean;

  constructor(f: NotificationFields) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.timestamp = f.timestamp;
    this.type = f.type;
    this.businessId = f.businessId ?? null;
    this.userId = f.userId ?? null;
    this.isRead = f.isRead ?? false;
  }

  copyWith(changes: Partial<NotificationFields>): NotificationModel {
    return new NotificationModel({ ...this, ...changes });
  }
}
