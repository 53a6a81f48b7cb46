import { LogUtils } from '../utils/LogUtils.ts';

/**
 * The app's link to the sign-in callback addresses. For now it only remembers what
 * arrives; the sign-in flow takes the addresses from here.
 */
export class GoogleOAuthBridge {
  private listening = false;
  private readonly received: string[] = [];

  get isListening(): boolean {
    return this.listening;
  }

  /** Callback addresses handed over so far, oldest first. */
  get receivedAddresses(): readonly string[] {
    return this.received;
  }

  ensureListening(): void {
    this.listening = true;
  }

  handleExternalUri(address: string): void {
    // The address carries a one-time code: it is kept, never logged.
    this.received.push(address);
    LogUtils.info('收到登录回调');
  }
}
