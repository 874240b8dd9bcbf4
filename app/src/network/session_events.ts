// The client's "the service no longer accepts this session" event. It lives apart from the
// client so that start-up can subscribe to it without loading the client itself.

/** What the client tells about a reply that refused the session. */
export interface SessionRejection {
  /** The reply's text. */
  message: string;
  /** The service asks for the text to be shown on the login page the app returns to. */
  showOnLogin: boolean;
}

type SessionRejectedListener = (rejection: SessionRejection) => void;
const sessionRejectedListeners = new Set<SessionRejectedListener>();

/**
 * Subscribes to the client's "the service no longer accepts this session" event (a 401 or 403
 * reply), raised once per such reply; returns the unsubscribe. The app decides what follows.
 */
export function onSessionRejected(listener: SessionRejectedListener): () => void {
  sessionRejectedListeners.add(listener);
  return () => sessionRejectedListeners.delete(listener);
}

/** Tells every subscriber, in the order they subscribed. */
export function raiseSessionRejected(rejection: SessionRejection): void {
  for (const listener of [...sessionRejectedListeners]) listener(rejection);
}
