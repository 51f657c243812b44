import { debugLog } from '../../platform/log';
import { identity, refusalMessage, type Identity, type PhoneCredential, type VerifyHandlers } from '../../platform/identity';

export enum PhoneAuthState {
  CodeSent = 'CodeSent',
  Verified = 'Verified',
  Error = 'Error',
  Failed = 'Failed',
  AutoRetrievalTimeOut = 'AutoRetrievalTimeOut',
}

export const phoneAuthStateText = (s: PhoneAuthState) => 'PhoneAuthState.' + s;

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(fn: (value: T) => void): Subscription;
}

/**
 * A broadcast channel: a value goes, after the adding call has returned, to the listeners
 * attached when it was added, in the order they were attached. Nothing is kept for later ones.
 */
export class BroadcastController<T> {
  private listeners: { fn: (v: T) => void; live: boolean }[] = [];

  add(value: T): void {
    const now = [...this.listeners];
    queueMicrotask(() => {
      for (const l of now) if (l.live) l.fn(value);
    });
  }

  get stream(): Stream<T> {
    return {
      listen: (fn) => {
        const l = { fn, live: true };
        this.listeners.push(l);
        return {
          cancel: () => {
            l.live = false;
            this.listeners = this.listeners.filter((x) => x !== l);
          },
        };
      },
    };
  }
}

/** The cloud authentication service's default instance, taken at first use. */
export class FireBase {
  private static _auth: Identity | null = null;
  static get auth(): Identity {
    return (FireBase._auth ??= identity());
  }
  /** Tests swap the platform module before the first use. */
  static resetForTest(): void {
    FireBase._auth = null;
  }
}

/** Phone number verification with a one-time code, for the whole run. */
export class FirebasePhoneAuth {
  static phone: string | undefined;
  static actualCode: string | undefined;
  static _authCredential: PhoneCredential | undefined;
  static statusStream = new BroadcastController<string>();
  static phoneAuthState = new BroadcastController<PhoneAuthState>();
  static stateStream: Stream<PhoneAuthState> = FirebasePhoneAuth.phoneAuthState.stream;
  /** Codes handed over so far: a step taken after one failed code checks that no newer one came. */
  static attempts = 0;
  /**
   * The service's words for the user about the latest Error or Failed state, when it gave some
   * (a rate limit); null for a failure the app words itself. Set before the state goes out.
   */
  static errorMessage: string | null = null;

  static async instantiate(phoneNumber: string): Promise<void> {
    FirebasePhoneAuth.phone = phoneNumber;
    debugLog(phoneNumber);
    FirebasePhoneAuth.startAuth();
  }

  static startAuth(): void {
    FirebasePhoneAuth.statusStream.stream.listen((s) => debugLog('PhoneAuth: ' + s));
    FirebasePhoneAuth.addStatus('Phone auth started');
    FireBase.auth
      .verifyPhoneNumber(FirebasePhoneAuth.phone ?? '', 60_000, FirebasePhoneAuth.handlers)
      .then(() => FirebasePhoneAuth.addStatus('Code sent'))
      .catch((e) => FirebasePhoneAuth.addStatus(String(e)));
  }

  static readonly handlers: VerifyHandlers = {
    codeSent(verificationId) {
      FirebasePhoneAuth.actualCode = verificationId;
      FirebasePhoneAuth.addStatus('\nEnter the code sent to ' + FirebasePhoneAuth.phone);
      FirebasePhoneAuth.addState(PhoneAuthState.CodeSent);
    },
    codeAutoRetrievalTimeout(verificationId) {
      FirebasePhoneAuth.actualCode = verificationId;
      FirebasePhoneAuth.addStatus('\nAuto retrieval time out');
      FirebasePhoneAuth.addState(PhoneAuthState.AutoRetrievalTimeOut);
    },
    verificationFailed(failure) {
      const msg = failure.message;
      FirebasePhoneAuth.addStatus(msg ?? 'null');
      FirebasePhoneAuth.addState(PhoneAuthState.Error, failure.userMessage ?? null);
      if (msg == null) return;
      if (msg.includes('not authorized')) FirebasePhoneAuth.addStatus('App not authroized');
      else if (msg.includes('Network')) FirebasePhoneAuth.addStatus('Please check your internet connection and try again');
      else FirebasePhoneAuth.addStatus('Something has gone wrong, please try later ' + msg);
    },
    verificationCompleted(credential) {
      FirebasePhoneAuth.addStatus('Auto retrieving verification code');
      FireBase.auth.signInWithCredential(credential).then(
        (r) => {
          if (!r.user) {
            FirebasePhoneAuth.addState(PhoneAuthState.Failed);
            FirebasePhoneAuth.addStatus('Invalid code/invalid authentication');
          } else {
            FirebasePhoneAuth.addStatus('Authentication successful');
            FirebasePhoneAuth.addState(PhoneAuthState.Verified);
          }
        },
        (e) => {
          FirebasePhoneAuth.addState(PhoneAuthState.Error, refusalMessage(e));
          FirebasePhoneAuth.addStatus('Something has gone wrong, please try later ' + String(e));
        },
      );
    },
  };

  static async signInWithPhoneNumber(smsCode: string): Promise<void> {
    FirebasePhoneAuth.attempts++;
    const cred = FireBase.auth.phoneCredential(FirebasePhoneAuth.actualCode, smsCode);
    FirebasePhoneAuth._authCredential = cred;
    FireBase.auth.signInWithCredential(cred).then(
      () => {
        FirebasePhoneAuth.addStatus('Authentication successful');
        FirebasePhoneAuth.addState(PhoneAuthState.Verified);
      },
      (e) => {
        FirebasePhoneAuth.addState(PhoneAuthState.Error, refusalMessage(e));
        FirebasePhoneAuth.addStatus('Something has gone wrong, please try later(signInWithPhoneNumber) ' + String(e));
      },
    );
  }

  static addStatus(s: string): void {
    FirebasePhoneAuth.statusStream.add(s);
    debugLog(s);
  }

  /** `userMessage` goes with an Error or Failed state (see `errorMessage`). */
  static addState(s: PhoneAuthState, userMessage: string | null = null): void {
    if (s === PhoneAuthState.Error || s === PhoneAuthState.Failed) FirebasePhoneAuth.errorMessage = userMessage;
    debugLog(phoneAuthStateText(s));
    FirebasePhoneAuth.phoneAuthState.add(s);
  }
}
