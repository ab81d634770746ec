import { SessionPrefs } from './session_prefs';

/**
 * Follows the sign-in states of one page load, to tell the session that the cloud restored at
 * start-up from one signed in since. The first state is the restored one; its user stays the
 * restored session, however often the state is given again, until another state comes (a
 * sign-out, or another user). A user who signs in after that signed in here.
 */
export class SessionOrigin {
  private restoredUid: string | null | undefined;

  /** Takes the latest state; true when its user is the session restored at start-up. */
  next(uid: string | null): boolean {
    if (this.restoredUid === undefined) this.restoredUid = uid;
    else if (uid !== this.restoredUid) this.restoredUid = null;
    return uid !== null && uid === this.restoredUid;
  }
}

/**
 * Whether a session restored at start-up may go on. The cloud keeps its session where a crash
 * can lose the sign-out (the browser writes it to the disk late), so the durable record decides:
 * the session holds only when the record names its user, or when nothing was ever recorded (the
 * app was last used by a version that kept no record).
 */
export async function restoredSessionHolds(uid: string): Promise<boolean> {
  const recorded = await SessionPrefs.signedInUid();
  return recorded === null || recorded === uid;
}
