export type PermissionAnswer = "yes" | "no" | "none";

export interface PlannedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The due instant in milliseconds since the epoch: the clock time moves with a summer-time change. */
  readonly at: number;
  readonly payload: string;
}

/** The notification service of the device, as the plan uses it. */
export interface NotificationPlatform {
  /** Whether the device can deliver notifications to us at all (the web's notifications, worker and push). */
  canNotify(): boolean;
  requestPermission(): Promise<PermissionAnswer>;
  initialise(): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(notification: PlannedNotification): Promise<void>;
}
