/*
 * Connects reminders to the browser's push service and our server. Permission has to be granted
 * before initialise obtains a subscription, and schedule needs that subscription, so the calls run
 * in this order. The subscription lives in memory, while its endpoint is also kept in local
 * storage, which lets cancelAll reach a plan made in an earlier run.
 */
import type { NotificationPlatform, PermissionAnswer, PlannedNotification } from "./notification-platform.ts";

const ENDPOINT_KEY = "kubiki.pushEndpoint"; // the subscription the server keeps our plan under

/** The first tap anywhere on the page: browsers ask for permissions only in answer to a gesture. */
function firstTap(): Promise<void> {
  return new Promise((resolve) => {
    // Whichever event comes first removes both listeners; the capture flag must match the one they
    // were added with, or they would stay attached.
    const done = () => {
      document.removeEventListener("pointerup", done, true);
      document.removeEventListener("keyup", done, true);
      resolve();
    };
    document.addEventListener("pointerup", done, true);
    document.addEventListener("keyup", done, true);
  });
}

/**
 * The key arrives in the URL-safe alphabet, which atob rejects, so two characters are swapped back
 * first: "-_8" becomes "+/8" and decodes to the bytes 251 and 255.
 */
const base64UrlBytes = (text: string) => {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
};

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
}

/**
 * Reminders by Web Push: the browser's subscription and the plan are kept by our server, which sends
 * each reminder when it is due; the service worker shows it.
 */
export class WebPushNotifications implements NotificationPlatform {
  private subscription: PushSubscription | null = null;

  constructor(private readonly server: string) {}

  canNotify(): boolean {
    return "Notification" in globalThis && "serviceWorker" in navigator && "PushManager" in globalThis;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (Notification.permission === "granted") return "yes";
    if (Notification.permission === "denied") return "no";
    await firstTap();
    const answer = await Notification.requestPermission();
    // A prompt closed without a choice leaves "default", which is neither yes nor no and becomes
    // "none".
    return answer === "granted" ? "yes" : answer === "denied" ? "no" : "none";
  }

  async initialise(): Promise<void> {
    if (!this.canNotify() || Notification.permission !== "granted") return;
    // This waits until a service worker is active, since a subscription belongs to a worker's
    // registration.
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const { publicKey } = (await (await fetch(`${this.server}/push/key`)).json()) as { publicKey: string };
    this.subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(publicKey),
      }));
  }

  async cancelAll(): Promise<void> {
    // The saved endpoint and the current one can differ, so both are cancelled; the set merges
    // them when equal, and the loop skips null and undefined. A failed post throws before the key
    // is removed, so a later call still finds the saved endpoint.
    const endpoints = new Set([localStorage.getItem(ENDPOINT_KEY), this.subscription?.endpoint]);
    for (const endpoint of endpoints) if (endpoint) await post(`${this.server}/push/cancel`, { endpoint });
    localStorage.removeItem(ENDPOINT_KEY);
  }

  async schedule(notification: PlannedNotification): Promise<void> {
    if (!this.subscription) throw new Error("no push subscription");
    // Saved before the request goes out, so that a reminder the server took is still cancellable
    // if its answer never arrives.
    localStorage.setItem(ENDPOINT_KEY, this.subscription.endpoint);
    await post(`${this.server}/push/reminders`, {
      subscription: this.subscription.toJSON(),
      id: notification.id,
      title: notification.title,
      body: notification.body,
      at: notification.at,
    });
  }
}
