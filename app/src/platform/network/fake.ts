import { Subject } from 'rxjs';
import { Network, NetworkStatus } from './network';

export class FakeNetwork implements Network {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  private readonly changes = new Subject<NetworkStatus>();
  readonly statusChanges = this.changes.asObservable();

  async getStatus(): Promise<NetworkStatus> {
    return this.status;
  }

  disconnect(): void {
    this.emit({ connected: false, connectionType: 'none' });
  }

  connect(): void {
    this.emit({ connected: true, connectionType: 'wifi' });
  }

  fail(error: unknown): void {
    this.changes.error(error);
  }

  get observed(): boolean {
    return this.changes.observed;
  }

  private emit(status: NetworkStatus): void {
    this.status = status;
    this.changes.next(status);
  }
}
