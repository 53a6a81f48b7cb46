/**
 * The chat tab's sign-in gate: with a session, the account is confirmed once per sign-in by a
 * profile request before the chat shows (a 401 ends the session, any other failure opens the
 * chat anyway); without one, the sign-in prompt shows. The conversation belongs to one
 * account: whenever the session token changes, `onAccountChange` runs first.
 */
import type { ApiResponse } from '../../api/ApiResponse.ts';
import type { UserProfile } from '../../models/UserProfile.ts';
import type { Listenable } from '../../utils/ChangeNotifier.ts';
import { SnapshotNotifier } from '../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../utils/LogUtils.ts';

export type ChatGateState = 'checking' | 'allowed';

export interface ChatGateSession extends Listenable {
  readonly token: string | undefined;
  readonly isLoggedIn: boolean;
  readonly generation: number;
  clearToken(): Promise<void>;
  setProfile(profile: UserProfile, startedInGeneration?: number): Promise<boolean>;
}

export interface ChatGateDeps {
  readonly session: ChatGateSession;
  readonly getUserInfo: () => Promise<ApiResponse<UserProfile>>;
  readonly applyRemote: (modelKey: string | undefined, summaryLang: string | undefined) => Promise<void>;
  /** The token changed: the previous account's conversation must go. */
  readonly onAccountChange: () => void;
}

export class ChatLoginGate extends SnapshotNotifier<{ readonly state: ChatGateState; readonly signedIn: boolean }> {
  private _state: ChatGateState = 'checking';
  private inFlight = false;
  private token: string | undefined;

  constructor(private readonly deps: ChatGateDeps) {
    super();
    this.token = deps.session.token;
    this.disposables.listen(deps.session, () => this.onSession());
  }

  protected buildSnapshot() {
    return { state: this._state, signedIn: this.deps.session.isLoggedIn };
  }

  get state(): ChatGateState {
    return this._state;
  }

  get checking(): boolean {
    return this.inFlight;
  }

  private onSession(): void {
    if (this.disposed) return;
    if (this.deps.session.token !== this.token) {
      this.token = this.deps.session.token;
      this.deps.onAccountChange();
    }
    this.notifyListeners();
    this.sync();
  }

  /** Confirms the account when needed; shows the prompt's state when signed out. */
  sync(): void {
    if (this.disposed) return;
    if (this.deps.session.isLoggedIn) {
      if (this._state !== 'allowed' && !this.inFlight) void this.check();
    } else if (this._state !== 'checking') {
      this._state = 'checking';
      this.notifyListeners();
    }
  }

  /** After the sign-in screen closed: confirm the account again. */
  recheck(): void {
    if (this.disposed) return;
    if (this._state !== 'checking') {
      this._state = 'checking';
      this.notifyListeners();
    }
    void this.check();
  }

  private async check(): Promise<void> {
    const { session } = this.deps;
    if (this.inFlight || !session.isLoggedIn) return;
    this.inFlight = true;
    try {
      const generation = session.generation;
      const reply = await this.deps.getUserInfo();
      if (this.disposed || generation !== session.generation) return;
      if (!reply.success) {
        if (reply.code === 401) {
          await session.clearToken();
          return;
        }
        this.allow();
        return;
      }
      if (await session.setProfile(reply.data, generation)) {
        await this.deps.applyRemote(reply.data.aiModel, reply.data.summaryLang);
      }
      if (this.disposed || generation !== session.generation) return;
      this.allow();
    } catch (error) {
      LogUtils.warning(`确认账号失败: ${String(error)}`);
      if (!this.disposed && session.isLoggedIn) this.allow();
    } finally {
      this.inFlight = false;
      // A sign-in that came while this check ran is confirmed on its own.
      if (!this.disposed && session.isLoggedIn && this._state !== 'allowed') queueMicrotask(() => void this.check());
    }
  }

  private allow(): void {
    if (this._state === 'allowed') return;
    this._state = 'allowed';
    this.notifyListeners();
  }
}
